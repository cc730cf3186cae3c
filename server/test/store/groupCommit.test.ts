/*
 * Tests how GroupCommit gathers writes into groups, using a commit that stays pending until the
 * test finishes it. The test queues writes, lets the event loop turn, and reads the recorded
 * groups to see what was sent while earlier groups were still under way.
 */
import { expect, test } from 'vitest';
import type { Outcome, Write } from '../../src/store/engine.js';
import { GroupCommit } from '../../src/store/groupCommit.js';
import { plans } from '../../src/store/plans.js';

/**
 * The held commit never runs the plan, so any plan will do. The cast below is there because the
 * destructured element may be undefined to the compiler.
 */
const [plan] = plans;
const write = (emailKey: string, n: number): Write => ({ plan: plan as NonNullable<typeof plan>, values: { emailKey, n } });

/** A commit that answers only when told, recording each group as it arrives. */
function heldCommits() {
  const groups: string[][] = [];
  const finish: (() => void)[] = [];
  const commit = (writes: readonly Write[]) =>
    new Promise<Outcome[]>((resolve) => {
      groups.push(writes.map((w) => `${w.values.emailKey}${w.values.n}`));
      // A group's finisher has the same index as the group in groups. It answers with one outcome
      // per write, in the order of the writes, each carrying that write's n so a reply can be
      // traced to its write.
      finish.push(() => resolve(writes.map((w) => ({ rows: [{ n: w.values.n }] }))));
    });
  return { groups, finish, commit };
}

/**
 * Resolves after the promise callbacks already queued have run, which gives the queue time to send
 * a group.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

test('a write whose respondent is in a group under way waits for a later group; the others go ahead, and each one keeps its order', async () => {
  const { groups, finish, commit } = heldCommits();
  const queue = new GroupCommit(commit, 2, 500, (w) => w.values.emailKey as string);
  const replies: Promise<Record<string, unknown>[]>[] = [queue.write(write('a', 1)), queue.write(write('b', 1))];
  await turn();
  replies.push(queue.write(write('a', 2)), queue.write(write('c', 1)), queue.write(write('a', 3)), queue.write(write('b', 2)));
  await turn();
  // a and b are under way: only c goes in the second group.
  expect(groups).toEqual([['a1', 'b1'], ['c1']]);
  // Finishing c's group frees neither a nor b, so no third group may appear even after two turns.
  finish[1]?.();
  await turn();
  await turn();
  expect(groups).toHaveLength(2);
  finish[0]?.();
  await turn();
  await turn();
  // Both of a's waiting writes together, in the order they came.
  expect(groups[2]).toEqual(['a2', 'a3', 'b2']);
  finish[2]?.();
  // Replies are in the order of the write calls, a1, b1, a2, c1, a3, b2, although c1 was committed
  // before a2.
  expect((await Promise.all(replies)).map((rows) => rows[0]?.n)).toEqual([1, 1, 2, 1, 3, 2]);
});

test('without keys every waiting write goes in the next group', async () => {
  const { groups, finish, commit } = heldCommits();
  const queue = new GroupCommit(commit, 2);
  const replies = [queue.write(write('a', 1))];
  await turn();
  replies.push(queue.write(write('a', 2)));
  await turn();
  expect(groups).toEqual([['a1'], ['a2']]);
  // Without this the held commits stay pending and the replies below never settle.
  for (const f of finish) f();
  await Promise.all(replies);
});
