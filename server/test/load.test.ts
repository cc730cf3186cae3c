/*
 * Drives two server processes on one PostgreSQL schema with 300 simulated respondents, 40 at a
 * time, and checks that nothing acknowledged is lost or miscounted. Each respondent logs in and
 * submits every question through a randomly picked process, noting in a shared map what was
 * acknowledged. Once all have finished, the answers are read back through /login and compared with
 * that map. The store is then opened directly to recount its counters, and the servers are stopped
 * before the schema is dropped.
 */
import { DOMParser, type Element } from '@xmldom/xmldom';
import pg from 'pg';
import { afterAll, describe, expect, test } from 'vitest';
import { readSign } from '../src/requests/index.js';
import { defaultSettings } from '../src/settings.js';
import { openStore } from '../src/store/index.js';
import { loadSurvey, sampleAnswers } from '../src/survey/index.js';
import { freshSchema, testPgAddress, warnIfNoPostgres } from './pgSchema.js';
import { type ServerProcess, startServerProcess } from './processes.js';

warnIfNoPostgres('The two-process load test');

const respondents = 300;
const concurrency = 40;

/**
 * A linear congruential generator: Math.imul keeps the low 32 bits, the shift makes them unsigned,
 * and the division gives a number from 0 up to but not including 1. Seed 1 gives 1103527590 /
 * 4294967296, about 0.257.
 */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 4294967296;
  };
}

describe.skipIf(!testPgAddress)('two server processes on one PostgreSQL database', () => {
  const admin = new pg.Pool({ connectionString: testPgAddress, max: 2 });
  afterAll(() => admin.end());

  // About 40 s on a quiet machine; its durable commits, on a disk other work shares, took past 120 s.
  test('a crowd of respondents: no 5xx, every acknowledged answer stored, counters equal a recount', async () => {
    const { survey } = await loadSurvey(defaultSettings().contentDir);
    // Starting from an empty schema is what lets the respondent count at the end be compared with
    // an exact number.
    const { url, drop } = await freshSchema(admin);
    const servers: ServerProcess[] = [];
    try {
      for (let i = 0; i < 2; i++)
        // fetch keeps idle connections as long as the server's keep-alive hint allows, less a
        // second; on a busy machine it can reuse one the server has just closed. The idle limit
        // is not what this test is about, so it is set long.
        servers.push(
          await startServerProcess([
            '--db',
            url,
            '--rate-limit',
            '0',
            '--content',
            'server/content',
            '--keep-alive-timeout',
            '75000',
            // Two peer answers, a sector and a size, so that the group counters are under load too.
            '--peer-group',
            'Q1_S1',
            '--peer-group',
            'Q5_A1',
          ]),
        );
      // A URL holds the password percent-encoded, so it is decoded to search the log for its real
      // text. An empty one is skipped below, since every string contains the empty string.
      const password = decodeURIComponent(new URL(url).password);
      for (const server of servers) {
        expect(server.log.join('\n')).toContain('store opened: PostgreSQL postgres://');
        if (password) expect(server.log.join('\n')).not.toContain(password);
      }

      const statuses = new Map<number, number>();
      const latencies: number[] = [];
      const post = async (server: ServerProcess, path: string, fields: [string, string][]) => {
        const started = performance.now();
        const res = await fetch(server.url + path, { method: 'POST', body: new URLSearchParams(fields) });
        // The body is read before the clock stops, so the latency covers the whole reply.
        const body = await res.text();
        latencies.push(performance.now() - started);
        // Statuses are counted and not checked at once, so the summary is still printed when some
        // request went wrong.
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        return { status: res.status, body };
      };
      // What each respondent should find stored: per question, the answers acknowledged last (or
      // either of two sent at the same moment from two devices).
      const expected = new Map<string, Map<string, string[]>>();

      const respondent = async (n: number) => {
        // Each respondent has a generator of its own, so its answers and choice of process do not
        // depend on how the respondents interleave.
        const random = generator(n + 1);
        const email = `r${n}@load.test`;
        const serverFor = () => servers[random() < 0.5 ? 0 : 1] as ServerProcess;
        const mine = new Map<string, string[]>();
        expected.set(email, mine);
        const signFields = (questionId: string): [string, string][] => {
          const fields: [string, string][] = [
            ['name', `R ${n}`],
            ['email', email],
            ['questionID', questionId],
          ];
          const question = survey.question(questionId);
          if (!question) throw new Error(`no question ${questionId}`);
          for (const [j, [name, value]] of sampleAnswers(question, random).entries()) {
            fields.push([`answerID${j}`, name], [`answerID${j}value`, value]);
          }
          return fields;
        };
        // The sent fields go through the server's own readSign, so that the expected text has the
        // form the server stores and not the form that was typed.
        const stored = (fields: [string, string][]) => {
          const form = new Map(fields.map(([k, v]) => [k, [v]]));
          return JSON.stringify(readSign(form, survey).answers.map(({ field, value }) => [field, value]));
        };
        const submit = async (questionId: string) => {
          const fields = signFields(questionId);
          const reply = await post(serverFor(), '/sign', fields);
          // Only a 200 changes the expectation, and it replaces the earlier answer to that
          // question. This holds because a respondent waits for each reply before sending the next
          // request.
          if (reply.status === 200) mine.set(questionId, [stored(fields)]);
        };
        await post(serverFor(), '/login', [
          ['name', `R ${n}`],
          ['email', email],
          ['company', 'Load'],
        ]);
        for (const question of survey.questions) await submit(question.id);
        // Respondents 0, 4, 8 and so on, 75 in all, come back and answer the first five questions
        // again, so the counters must also cope with replaced answers.
        if (n % 4 === 0) {
          await post(serverFor(), '/login', [
            ['name', `R ${n}`],
            ['email', email],
            ['company', 'Load'],
          ]);
          for (const question of survey.questions.slice(0, 5)) await submit(question.id);
        }
        if (n % 10 === 0) {
          // Two devices submit the same question at the same moment, one through each process.
          const [a, b] = [signFields('Q1'), signFields('Q1')];
          const replies = await Promise.all([
            post(servers[0] as ServerProcess, '/sign', a),
            post(servers[1] as ServerProcess, '/sign', b),
          ]);
          expect(replies.map((r) => r.status)).toEqual([200, 200]);
          // Either request may have been stored last, so both are acceptable, but a mixture of the
          // two is not.
          mine.set('Q1', [stored(a), stored(b)]);
        }
      };

      const started = performance.now();
      let next = 0;
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          // The workers share next. Nothing is awaited between the comparison and the increment,
          // so no number is handed out twice and none reaches 300.
          while (next < respondents) await respondent(next++);
        }),
      );
      const seconds = (performance.now() - started) / 1000;

      // The comparison function is needed because sort otherwise orders numbers as text, and the
      // percentiles below rely on ascending order.
      latencies.sort((a, b) => a - b);
      // With 1000 latencies, at(0.5) reads index 500, and at(1) would give 1000 but is held to
      // 999, the largest.
      const at = (q: number) => (latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0).toFixed(1);
      console.log(
        `load: ${respondents} respondents, ${latencies.length} requests in ${seconds.toFixed(1)} s ` +
          `(${(latencies.length / seconds).toFixed(0)}/s) over 2 processes; latency ms p50 ${at(0.5)}, p95 ${at(0.95)}, max ${at(1)}; ` +
          `statuses ${JSON.stringify(Object.fromEntries(statuses))}`,
      );
      expect([...statuses.keys()]).toEqual([200]);

      // Everything is read through the first process, including the answers that the second one
      // acknowledged.
      for (const [email, questions] of expected) {
        const reply = await post(servers[0] as ServerProcess, '/login', [
          ['name', ''],
          ['email', email],
          ['company', ''],
        ]);
        const found = new Map<string, string>();
        const doc = new DOMParser().parseFromString(reply.body, 'text/xml');
        // Looks at direct children only, because a question and the answers inside it both have an
        // id.
        const text = (parent: Element, name: string) =>
          Array.from(parent.childNodes).find((c) => c.nodeName === name)?.textContent;
        for (const question of Array.from(doc.getElementsByTagName('question'))) {
          const answers = Array.from(question.getElementsByTagName('answer')).map((a) => [text(a, 'id'), text(a, 'value')]);
          found.set(text(question, 'id') ?? '', JSON.stringify(answers));
        }
        // A question missing from the reply gives undefined, which matches no candidate and fails.
        // The texts are compared whole, so the order of the answers counts too.
        for (const [questionId, candidates] of questions) expect(candidates).toContain(found.get(questionId));
      }

      const store = await openStore(url, { pgPoolSize: 2 });
      try {
        expect(await store.recount(false)).toEqual([]);
        // A respondent who submitted a question more than once must still count as one.
        expect((await store.tally('Q2')).respondents).toBe(respondents);
        const groups = new pg.Client({ connectionString: url });
        await groups.connect();
        // Both peer answers given at start must have rows, and no other may.
        const kept = (await groups.query('SELECT DISTINCT peer FROM peer_question_counts ORDER BY peer')).rows;
        await groups.end();
        expect(kept).toEqual([{ peer: 'Q1_S1' }, { peer: 'Q5_A1' }]);
      } finally {
        await store.close();
      }
    } finally {
      // Both processes are stopped before the schema they use is dropped. The exit codes are
      // checked last, so a bad one does not leave the schema behind.
      const codes = await Promise.all(servers.map((s) => s.stop()));
      await drop();
      expect(codes).toEqual(servers.map(() => 0));
    }
  }, 300_000);
});
