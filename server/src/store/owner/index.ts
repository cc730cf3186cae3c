export { PostgresOwnerQueries } from './postgres.js';
export type {
  AnsweredQuestion,
  ExportedRespondent,
  Overview,
  OverviewRequest,
  OwnerQueries,
  OwnerScope,
  RespondentRecord,
  TextAnswer,
  TextAnswerRequest,
} from './queries.js';
export { SqliteOwnerQueries } from './sqlite.js';
