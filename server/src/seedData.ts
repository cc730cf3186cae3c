import { readSign } from './requests/index.js';
import type { ImportedQuestion, ImportedRespondent, Store } from './store/index.js';
import { drawAccepted, numberCounting, type Survey } from './survey/index.js';

/** A small deterministic generator, so that a seed run can be repeated. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Respondents under way at once, shared among the store's importers: enough that a transaction's
// fixed costs (its commit and sync, the counter statements, the batch's lists of answers) are
// shared by many, few enough to keep in memory.
const inFlight = 20_000;
/** Connections to open a store with for a seed: one for each of PostgreSQL's ten imports at once, and two to spare. */
export const seedPoolSize = 12;

/** Answer sets drawn per question: a few for a small seed, a varied pool for a large one. */
const poolSize = (respondents: number) => Math.min(400, Math.max(20, respondents));

/**
 * Synthetic answers go through the same checks as a real /sign, so they count the same way.
 * Each question's answers are drawn from a pool made (and checked) beforehand, and the
 * respondents go to the store in batches, as many at once as the store takes: of the size the
 * store names (10,000 for SQLite), else a share of 20,000 for each import it writes side by
 * side. The store's numbers are first put under the survey's ranges, which the new answers are
 * counted under, so that no server start has to move them.
 */
export async function seedRespondents(
  store: Store,
  survey: Survey,
  respondents: number,
  options: { emailOf(i: number): string; seed: number; first?: number },
): Promise<void> {
  const random = generator(options.seed);
  // Each drawn answer set is one object that every respondent who gives it shares.
  const pools = survey.questions.map((question) => {
    const pool: ImportedQuestion[] = [];
    const signed = (pairs: [string, string][]) => {
      const form = new Map<string, string[]>([
        ['name', ['Synthetic']],
        ['email', ['synthetic@synthetic.test']],
        ['questionID', [question.id]],
      ]);
      for (const [j, [name, value]] of pairs.entries()) {
        form.set(`answerID${j}`, [name]);
        form.set(`answerID${j}value`, [value]);
      }
      return readSign(form, survey).answers;
    };
    for (let i = 0; i < poolSize(respondents); i++) {
      pool.push({ questionId: question.id, answers: drawAccepted(question, random, signed) });
    }
    return pool;
  });
  // A respondent's questions in the order SQLite keeps their rows (by id, as text: Q1, Q10, Q2),
  // so that each row goes to the end of its table's last page instead of between rows there (a
  // tenth less time for the answers' inserts, measured).
  pools.sort(([a], [b]) => ((a?.questionId ?? '') < (b?.questionId ?? '') ? -1 : 1));
  await store.rebucket(numberCounting(survey));
  const from = options.first ?? 0;
  const end = from + respondents;
  const batchSize = store.importBatch ?? Math.max(500, Math.ceil(inFlight / store.importsInFlight));
  // The copy of each batch into the store's file goes on while the next is written, all but the
  // last one's, which the close waits for: the last batch is kept small, so that this wait is
  // short (where the store names its batch; else the imports in flight end together anyway).
  const lastBatch = store.importBatch === undefined ? 0 : Math.ceil(batchSize / 5);
  const batch = (first: number, last: number): ImportedRespondent[] => {
    const people: ImportedRespondent[] = [];
    for (let i = first; i < last; i++) {
      const email = options.emailOf(i);
      people.push({
        respondent: { emailKey: email, email, name: `Synthetic respondent ${i}`, company: '', synthetic: true },
        questions: pools.map((pool) => pool[Math.floor(random() * pool.length)] as ImportedQuestion),
      });
    }
    return people;
  };
  const running = new Set<Promise<void>>();
  let failed: unknown;
  const lastCut = end - lastBatch;
  for (let first = from, last = from; first < end && failed === undefined; first = last) {
    last = first < lastCut ? Math.min(lastCut, first + batchSize) : end;
    const importing: Promise<void> = store
      .importRespondents(batch(first, last))
      .catch((error: unknown) => {
        failed ??= error;
      })
      .finally(() => running.delete(importing));
    running.add(importing);
    if (running.size >= store.importsInFlight) await Promise.race(running);
  }
  await Promise.all(running);
  if (failed !== undefined) throw failed;
}
