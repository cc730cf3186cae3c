import type { Plan } from './plans.js';
import { countersSql, deltaDeclarations, deltasSql, groupReplySql, membershipSql } from './postgresMoves.js';

/** The function that runs a whole group of writes inside the database, in one statement. */
export const groupFunction = 'datavell_write_group';

/**
 * The advisory lock of one respondent, by the hash of their key: whatever changes a respondent's
 * answers holds it, so that their writes follow each other and read what the last one left. A
 * group takes the locks of all its respondents first, in order of the hash, and only then any
 * counter row (see applySql): two groups, or a group and an erasure, then wait for each other
 * and never deadlock. The pair form is kept apart from the single-key lock of migrations, and
 * its first key, the respondents table, from the respondents of stores in other schemas.
 */
const respondentLock = (emailKey: string) =>
  `pg_advisory_xact_lock('respondents'::regclass::oid::integer, hashtext(${emailKey}))`;
export const respondentLockQuery = `SELECT ${respondentLock('$1::text')}`;

/**
 * The tables the group writes, locked for writing in the order the store's exclusive
 * transactions lock them, so that a recount, a rebucket or a change of peer groups waits for
 * the groups under way (and they for it) before anything is read. The peer answers are only
 * read, beside a bulk import that holds them as they are.
 */
const writtenTables = [
  'answers',
  'submissions',
  'answer_counts',
  'question_counts',
  'peer_answer_counts',
  'peer_question_counts',
];

/**
 * Each write kind's block, run in a savepoint of its own. A submission records what it did
 * (its respondent, whether the submission is new, the counted answers it replaced) in arrays
 * that the counters and replies are made from once the loop is done; those are assigned last,
 * so that a write that fails leaves nothing there. The respondent's row is neither locked nor
 * rewritten: the respondent's advisory lock already holds off every other writer of it.
 */
const branches: Record<string, string> = {
  submit: `
        SELECT id INTO v_rid FROM respondents WHERE email_key = w->>'emailKey';
        IF NOT FOUND THEN
          INSERT INTO respondents (email_key, email, name, company, synthetic)
            VALUES (w->>'emailKey', w->>'email', w->>'name', w->>'company', (w->>'synthetic')::boolean)
            ON CONFLICT (email_key) DO UPDATE SET email_key = excluded.email_key RETURNING id INTO v_rid;
        END IF;
        -- A numbered submission not newer than the device's last one of the question is refused
        -- here by the database, and its savepoint undone.
        IF w->>'device' IS NOT NULL THEN
          INSERT INTO sender_sequences (respondent_id, question_id, device, sequence)
            VALUES (v_rid, w->>'questionId', w->>'device', (w->>'sequence')::bigint)
            ON CONFLICT (respondent_id, question_id, device) DO UPDATE SET sequence = excluded.sequence;
        END IF;
        UPDATE submissions SET submitted_at = now(), element = w->>'element'
          WHERE respondent_id = v_rid AND question_id = w->>'questionId';
        v_fresh := NOT FOUND;
        IF v_fresh THEN
          INSERT INTO submissions (respondent_id, question_id, element) VALUES (v_rid, w->>'questionId', w->>'element');
        END IF;
        SELECT COALESCE(jsonb_agg(jsonb_build_object('field', field, 'bucket', bucket)) FILTER (WHERE bucket IS NOT NULL), '[]'::jsonb),
            count(*)
          INTO v_old, v_kept
          FROM answers WHERE respondent_id = v_rid AND question_id = w->>'questionId';
        -- Each position's answer rewritten where it lies, not deleted and inserted anew: with room
        -- on its page the new version stays there and the index is left as it is (a "HOT"
        -- update), where a new row would go to another page and add an index entry. On a large
        -- store each of those is one more page to read and to log in full after a checkpoint.
        INSERT INTO answers (respondent_id, question_id, position, field, value, bucket)
          SELECT v_rid, w->>'questionId', a.position, a.field, a.value, a.bucket
          FROM jsonb_to_recordset(w->'answers') AS a (position integer, field text, value text, bucket text)
          ON CONFLICT (respondent_id, question_id, position)
            DO UPDATE SET field = excluded.field, value = excluded.value, bucket = excluded.bucket;
        IF v_kept > jsonb_array_length(w->'answers') THEN
          DELETE FROM answers WHERE respondent_id = v_rid AND question_id = w->>'questionId'
            AND position >= jsonb_array_length(w->'answers');
        END IF;
        done_k := done_k || i;
        done_rid := done_rid || v_rid;
        done_fresh := done_fresh || v_fresh;
        done_old := done_old || v_old;`,
  login: `
        INSERT INTO respondents (email_key, email, name, company, synthetic)
          VALUES (w->>'emailKey', w->>'email', w->>'name', w->>'company', (w->>'synthetic')::boolean)
          ON CONFLICT (email_key) DO UPDATE SET email = excluded.email, name = excluded.name, company = excluded.company,
            updated_at = now();
        plain_k := plain_k || i;`,
};

/** The signatures the function has had, each dropped before it is made afresh. */
export const groupFunctionSignatures = ['jsonb', 'jsonb, smallint'];

/**
 * The writes of a group (a JSON array of {plan, ...values}) as one PL/pgSQL function: the locks,
 * then each write in a block with an exception handler, which is a savepoint (a write that fails
 * is undone alone and reports its error), then the counters moved once for the whole group and
 * each write's reply read. A deadlock or serialisation failure undoes the whole group, which is
 * then tried again. Every plan the store knows must have its block here.
 */
export function groupFunctionSql(plans: readonly Plan[]): string {
  const missing = plans.filter((plan) => !(plan.name in branches)).map((plan) => plan.name);
  if (missing.length > 0) throw new Error(`no PostgreSQL block for the writes ${missing.join(', ')}`);
  const dispatch = plans
    .map((plan, i) => `${i === 0 ? 'IF' : 'ELSIF'} w->>'plan' = '${plan.name}' THEN${branches[plan.name]}`)
    .join('\n      ');
  return `CREATE OR REPLACE FUNCTION ${groupFunction}(writes jsonb, group_slot smallint) RETURNS TABLE (k integer, error text, figures text)
LANGUAGE plpgsql
-- The plans of its statements made once per connection: made afresh for each call, as the
-- values in the arrays would have them, they cost more than running them.
SET plan_cache_mode = force_generic_plan
AS $body$
-- The columns of the result share names with table columns, which the statements mean.
#variable_conflict use_column
DECLARE
  w jsonb;
  v_rid bigint;
  v_fresh boolean;
  v_old jsonb;
  v_kept bigint;
  grouped boolean;
  emails text[];
  deciding bigint[] := '{}';
  done_k integer[] := '{}';
  done_rid bigint[] := '{}';
  done_fresh boolean[] := '{}';
  done_old jsonb[] := '{}';
  plain_k integer[] := '{}';
  failed_k integer[] := '{}';
  failed_error text[] := '{}';
  before_rid bigint[] := '{}';
  before_peer text[] := '{}';
  before_response text[] := '{}';
  after_rid bigint[] := '{}';
  after_peer text[] := '{}';
  after_response text[] := '{}';
  ${deltaDeclarations}
BEGIN
  LOCK TABLE ${writtenTables.join(', ')} IN ROW EXCLUSIVE MODE;
  emails := ARRAY(SELECT DISTINCT value->>'emailKey' FROM jsonb_array_elements(writes));
  PERFORM ${respondentLock('e')} FROM (SELECT DISTINCT ON (hashtext(e)) e FROM unnest(emails) AS e ORDER BY hashtext(e)) AS x;
  grouped := EXISTS (SELECT 1 FROM peer_fields);
  IF grouped THEN
    -- The groups each respondent is in before the writes, to move what changes group.
    ${membershipSql(
      'before',
      'ARRAY(SELECT r.id FROM unnest(emails) AS e CROSS JOIN LATERAL (SELECT r.id FROM respondents r WHERE r.email_key = e OFFSET 0) AS r)',
    )}
  END IF;
  FOR i IN 0 .. jsonb_array_length(writes) - 1 LOOP
    w := writes -> i;
    BEGIN
      ${dispatch}
      ELSE
        RAISE EXCEPTION 'no plan %', w->>'plan';
      END IF;
    EXCEPTION
      WHEN serialization_failure OR deadlock_detected THEN RAISE;
      WHEN OTHERS THEN
        failed_k := failed_k || i;
        failed_error := failed_error || SQLERRM;
    END;
  END LOOP;
  IF cardinality(done_k) > 0 THEN
    IF grouped THEN
      -- Only an answer to a peer question changes a respondent's groups: the others keep theirs.
      deciding := ARRAY(SELECT DISTINCT d.rid FROM unnest(done_k, done_rid) AS d(k, rid)
        WHERE writes->d.k->>'questionId' IN (SELECT p.question_id FROM peer_fields p));
      ${membershipSql('after', 'deciding')}
      SELECT after_rid || COALESCE(array_agg(m.rid), '{}'), after_peer || COALESCE(array_agg(m.peer), '{}'),
          after_response || COALESCE(array_agg(m.response), '{}')
        INTO after_rid, after_peer, after_response
        FROM unnest(before_rid, before_peer, before_response) AS m(rid, peer, response)
        WHERE m.rid = ANY(done_rid) AND m.rid <> ALL(deciding);
    END IF;
    ${deltasSql}
  END IF;
  -- The reply first: the rows go out when the function ends, after the counters below.
  RETURN QUERY ${groupReplySql};
  IF cardinality(done_k) > 0 THEN
    ${countersSql}
  END IF;
END
$body$`;
}
