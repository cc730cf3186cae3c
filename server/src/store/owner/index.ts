export { PostgresOwnerQueries } from './postgres.js';
export {
  ANSWER_KEY_SEPARATOR,
  type AnsweredQuestion,
  type ExportedRespondent,
  type Overview,
  type OverviewRequest,
  type OwnerQueries,
  type OwnerScope,
  type RespondentRecord,
  type TextAnswer,
  type TextAnswerRequest,
} from './queries.js';
export { SqliteOwnerQueries } from './sqlite.js';
