export { redactAddress } from './address.js';
export type { CodeChange, DeviceStore, PendingCode } from './devices/index.js';
export { openStore, type StoreOptions } from './open.js';
export {
  ANSWER_KEY_SEPARATOR,
  type ExportedRespondent,
  type Overview,
  type OwnerQueries,
  type OwnerScope,
  type RespondentRecord,
  type TextAnswer,
} from './owner/index.js';
export type {
  CountedNumber,
  Drift,
  GroupTally,
  ImportedQuestion,
  ImportedRespondent,
  NumberCounting,
  PeerDefinition,
  Respondent,
  Restored,
  Sender,
  Store,
  StoredAnswer,
  StoredQuestion,
  Submitted,
  Tally,
} from './store.js';
export { addCount, emptyTally, groupByQuestion } from './store.js';
