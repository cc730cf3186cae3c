import { postgresDialect } from './migrations/index.js';
import { peerGroupLock } from './peerCounts.js';
import type { ParamType, Plan } from './plans.js';

/** The function that runs a whole group of writes inside the database, in one statement. */
export const groupFunction = 'datavell_write_group';

const types: Record<ParamType, string> = { text: 'text', boolean: 'boolean', json: 'jsonb' };
const read: Record<ParamType, (key: string) => string> = {
  text: (key) => `w->>'${key}'`,
  boolean: (key) => `(w->>'${key}')::boolean`,
  json: (key) => `w->'${key}'`,
};

/** `@name` in a plan's statements is the function's variable `p_name`. */
const variables = (sql: string) => sql.replace(/@(\w+)/g, 'p_$1');

/**
 * The plans as one PL/pgSQL function over a JSON array of writes ({plan, ...values}). Each write
 * runs in a block with an exception handler, which is a savepoint: a write that fails is undone
 * alone and reports its error. A deadlock or serialisation failure undoes the whole group, which
 * is then tried again. Each statement of a function sees what the ones before it committed, as
 * the same statements sent one by one would. The `questionId` and `emailKey` of each write name
 * the rows it locks.
 */
export function groupFunctionSql(plans: readonly Plan[]): string {
  const params = new Map<string, ParamType>();
  for (const plan of plans) for (const [name, type] of Object.entries(plan.params)) params.set(name, type);
  const declarations = [...params].map(([name, type]) => `p_${name} ${types[type]};`).join('\n    ');
  const branches = plans.map((plan, i) => {
    const assign = Object.entries(plan.params).map(([name, type]) => `p_${name} := ${read[type](name)};`);
    const statements = plan.statements(postgresDialect).map((s) => `${variables(s)};`);
    const result = plan.result
      ? `result := (SELECT COALESCE(jsonb_agg(to_jsonb(r)), '[]'::jsonb) FROM (${variables(plan.result(postgresDialect))}) AS r);`
      : `result := '[]'::jsonb;`;
    return `${i === 0 ? 'IF' : 'ELSIF'} w->>'plan' = '${plan.name}' THEN\n${[...assign, ...statements, result].join('\n')}`;
  });
  return `CREATE OR REPLACE FUNCTION ${groupFunction}(writes jsonb) RETURNS TABLE (k integer, error text, result jsonb)
LANGUAGE plpgsql AS $body$
DECLARE
    w jsonb;
    ${declarations}
BEGIN
  ${peerGroupLock}
  -- Every lock a group takes, taken first and in one order (the questions' counter rows, then
  -- the respondents' rows, each sorted): groups of two processes then wait for each other
  -- instead of deadlocking, each write of a group touching only counters and respondents it
  -- already holds.
  PERFORM 1 FROM question_counts
    WHERE question_id IN (SELECT value->>'questionId' FROM jsonb_array_elements(writes))
    ORDER BY question_id FOR UPDATE;
  PERFORM 1 FROM respondents
    WHERE email_key IN (SELECT value->>'emailKey' FROM jsonb_array_elements(writes))
    ORDER BY email_key FOR UPDATE;
  FOR i IN 0 .. jsonb_array_length(writes) - 1 LOOP
    w := writes -> i;
    k := i;
    error := NULL;
    result := NULL;
    BEGIN
      ${branches.join('\n')}
      ELSE
        error := 'no plan ' || (w->>'plan');
      END IF;
    EXCEPTION
      WHEN serialization_failure OR deadlock_detected THEN RAISE;
      WHEN OTHERS THEN error := SQLERRM;
    END;
    RETURN NEXT;
  END LOOP;
END
$body$`;
}
