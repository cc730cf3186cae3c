// @vitest-environment jsdom
import fc from 'fast-check';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { cleanNumericInput } from '../../common/survey/clean.js';
import { escapeMarkup, restored, signFields, startServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  // 150 runs of two requests each would pass the default limit of 100 a minute, so the limit is
  // turned off.
  server = await startServer({ rateLimit: 0 });
});
afterAll(async () => {
  await server.close();
});

// What a user can type: any characters, with the ones escaping touches made frequent.
const typed = fc
  .string({
    unit: fc.oneof(
      fc.constantFrom('&', '<', '>', '"', "'", '\u00a0', ';', 'amp', '&amp;', '&lt;', '&nbsp;', '😀', '\n', '\t', '+', '%', '='),
      fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }),
    ),
    maxLength: 30,
  })
  .filter((text) => text.length <= 30); // what the field's maximum length lets through

test('what a user typed survives /sign and comes back unchanged from /login', async () => {
  await fc.assert(
    fc.asyncProperty(typed, typed, async (comment, number) => {
      // Each run signs for the same address and question, so it replaces the answers of the run
      // before and must read back its own.
      const email = 'ann@example.com';
      // The answers go out escaped. Cleaning can leave a number empty, and a required answer left
      // blank is refused, so '0' and a space take the place of empty ones.
      const answers: [string, string][] = [
        ['Q2_A1', escapeMarkup(cleanNumericInput(number, 0) || '0')],
        ['Q2_A2', '1'],
        ['Q2_A3', escapeMarkup(comment === '' ? ' ' : comment)],
      ];
      const reply = await server.post('/sign', signFields(email, 'Q2', answers));
      expect(reply.status).toBe(200);
      const back = await server.post('/login', [
        ['name', 'Ann'],
        ['email', email],
        ['company', ''],
      ]);
      // Compared with the values as they were before escapeMarkup().
      expect(restored(back.body).Q2).toEqual([
        ['Q2_A1', cleanNumericInput(number, 0) || '0'],
        ['Q2_A2', '1'],
        ['Q2_A3', comment === '' ? ' ' : comment],
      ]);
    }),
    { numRuns: 150 },
  );
});
