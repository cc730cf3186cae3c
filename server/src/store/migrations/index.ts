import { initial } from './001_initial.js';
import { countingScheme } from './002_counting_scheme.js';
import { devices } from './003_devices.js';
import { ownerProgress } from './004_owner_progress.js';
import { ownerKeyFailures } from './005_owner_key_failures.js';
import { peerGroups } from './006_peer_groups.js';
import { senderSequences } from './007_sender_sequences.js';
import { importProgress } from './008_import_progress.js';
import { answersByRespondent } from './009_answers_by_respondent.js';
import { roomForUpdates } from './010_room_for_updates.js';
import { roomForCounters } from './011_room_for_counters.js';
import { respondentKeyCoversId } from './012_respondent_key_covers_id.js';
import { counterSlots } from './013_counter_slots.js';
import { roomForAnswers } from './014_room_for_answers.js';
import { keptReplyElements } from './015_kept_reply_elements.js';
import { submissionsByRespondent } from './016_submissions_by_respondent.js';
import { importSkipsProgressTrigger } from './017_import_skips_progress_trigger.js';
import type { Migration } from './dialect.js';

export { OLDER_SUBMISSION } from './007_sender_sequences.js';
export { type Dialect, type Migration, postgresDialect, type RowColumn, sqliteDialect } from './dialect.js';

/** Applied in this order; a new change to the schema is a new entry, never an edit of an old one. */
export const migrations: readonly Migration[] = [
  initial,
  countingScheme,
  devices,
  ownerProgress,
  ownerKeyFailures,
  peerGroups,
  senderSequences,
  importProgress,
  answersByRespondent,
  roomForUpdates,
  roomForCounters,
  respondentKeyCoversId,
  counterSlots,
  roomForAnswers,
  keptReplyElements,
  submissionsByRespondent,
  importSkipsProgressTrigger,
];
