export type { Drift, Respondent, StoredAnswer, StoredQuestion, Store, Tally } from './store.js';
export { addCount, emptyTally } from './store.js';
export { openStore, type StoreOptions } from './open.js';
export { redactAddress } from './postgres.js';
