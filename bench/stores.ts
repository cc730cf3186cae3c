import { randomBytes } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { readLabels, requiredQuestions } from '../server/src/owner/index.js';
import { peerDefinitions, peerFields } from '../server/src/peers/index.js';
import type { Store } from '../server/src/store/index.js';
import { numberCounting, type Survey } from '../server/src/survey/index.js';
import { benchTempDir, removeTempDir } from './temp.js';

/** A store the bench runs the server on, and how to be rid of it afterwards. */
export interface BenchStore {
  label: string;
  db: string;
  drop(): Promise<void>;
}

/** The PostgreSQL database the bench may use: its own setting, else the tests' throw-away one. */
export function benchPgAddress(): string | undefined {
  return process.env.DATAVELL_BENCH_PG || process.env.DATAVELL_TEST_PG || undefined;
}

export const noPgReason = 'set DATAVELL_BENCH_PG (or DATAVELL_TEST_PG) to a postgres:// address';

/** The address of a schema in the bench database, selected through search_path. */
export function schemaAddress(address: string, schema: string): string {
  const url = new URL(address);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

export async function freshSqlite(): Promise<BenchStore> {
  const dir = benchTempDir('store');
  return { label: 'SQLite', db: path.join(dir, 'bench.sqlite'), drop: async () => removeTempDir(dir) };
}

export async function freshPostgres(address: string): Promise<BenchStore> {
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: address });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  return {
    label: 'PostgreSQL',
    db: schemaAddress(address, schema),
    drop: async () => {
      const client = new pg.Client({ connectionString: address });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}

/** The peer groups the bench's stores are set up with: a sector (a choose-one set) and a number. */
export const benchPeerGroups = ['Q1_S1', 'Q5_A1'];

/**
 * What a server's start records in a store, done beforehand: the survey's ranges, the questions
 * everyone is asked, and the peer groups it is started with. A seed then moves every counter,
 * and the owner's progress, as they will be kept, and no first start has a pass to make over a
 * large store.
 */
export async function servedLikeStore(
  store: Store,
  survey: Survey,
  xml: Buffer | null,
  peerGroups: readonly string[],
): Promise<void> {
  await store.rebucket(numberCounting(survey));
  if (xml) await store.owner.requireQuestions(requiredQuestions(survey, readLabels(xml.toString('utf8'))));
  await store.usePeerGroups(peerDefinitions(peerFields(survey, peerGroups)));
}
