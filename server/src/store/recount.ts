/*
 * Finds where the counters a store keeps differ from the same figures counted afresh. Each pair of
 * row lists becomes two maps from a text key to a number, which are then compared key by key. It
 * only reports: no row is changed here.
 */
import type { Drift } from './store.js';

interface Row {
  questionId: string;
  field: string;
  bucket: string;
  /**
   * May arrive as text; countDrift passes it through Number first, so "3" and 3 agree.
   */
  n: number | string;
}
interface RespondentRow {
  questionId: string;
  n: number | string;
}

interface PeerRow extends Row {
  peer: string;
  response: string;
}
interface PeerRespondentRow extends RespondentRow {
  peer: string;
  response: string;
}

/** What a store read for a recount: the counters as kept, and the same figures counted afresh. */
export interface Recount {
  counters: Row[];
  recounted: Row[];
  respondents: RespondentRow[];
  recountedRespondents: RespondentRow[];
  peerCounters: PeerRow[];
  peerRecounted: PeerRow[];
  peerRespondents: PeerRespondentRow[];
  peerRecountedRespondents: PeerRespondentRow[];
}

/**
 * Walks the keys of both sides, a missing one read as 0: kept 3 with no recount gives stored 3,
 * recounted 0.
 */
function compare(kept: Map<string, number>, recounted: Map<string, number>): Drift[] {
  const drift: Drift[] = [];
  for (const key of new Set([...kept.keys(), ...recounted.keys()])) {
    const stored = kept.get(key) ?? 0;
    const fresh = recounted.get(key) ?? 0;
    if (stored !== fresh) drift.push({ what: key, stored, recounted: fresh });
  }
  return drift.sort((a, b) => (a.what < b.what ? -1 : a.what > b.what ? 1 : 0));
}

/**
 * Encoded as JSON so that neighbouring parts cannot run together: "a b", "c" and "a", "b c" stay
 * two keys. The key is also the drift's `what`.
 */
const counterKey = (r: Row) => `count ${JSON.stringify([r.questionId, r.field, r.bucket])}`;
const respondentKey = (r: RespondentRow) => `respondents ${JSON.stringify(r.questionId)}`;
const peerCounterKey = (r: PeerRow) => `group count ${JSON.stringify([r.peer, r.response, r.questionId, r.field, r.bucket])}`;
const peerRespondentKey = (r: PeerRespondentRow) => `group respondents ${JSON.stringify([r.peer, r.response, r.questionId])}`;

/** Every counter that differs from its recount; a zero counter with nothing behind it is no drift. */
export function countDrift(recount: Recount): Drift[] {
  // Rows sharing a key are not summed, the last one wins: each list must hold one row per key.
  const toMap = <T>(rows: T[], key: (row: T) => string, n: (row: T) => number | string) =>
    new Map(rows.map((row) => [key(row), Number(n(row))] as const));
  // Sorted within each comparison only, so respondents come before counts, and the group figures
  // last.
  return [
    ...compare(
      toMap(recount.respondents, respondentKey, (r) => r.n),
      toMap(recount.recountedRespondents, respondentKey, (r) => r.n),
    ),
    ...compare(
      toMap(recount.counters, counterKey, (r) => r.n),
      toMap(recount.recounted, counterKey, (r) => r.n),
    ),
    ...compare(
      toMap(recount.peerRespondents, peerRespondentKey, (r) => r.n),
      toMap(recount.peerRecountedRespondents, peerRespondentKey, (r) => r.n),
    ),
    ...compare(
      toMap(recount.peerCounters, peerCounterKey, (r) => r.n),
      toMap(recount.peerRecounted, peerCounterKey, (r) => r.n),
    ),
  ];
}
