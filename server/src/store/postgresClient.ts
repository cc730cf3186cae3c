import type pg from 'pg';

/**
 * Lends a pool client to `work`. A checked-out client whose connection breaks emits 'error',
 * which pg leaves to the borrower: unheard, it would end the whole process. The query under way
 * fails by itself; the broken client is then dropped instead of going back to the pool.
 */
export async function withClient<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const onError = (error: Error) => {
    broken = error;
  };
  client.on('error', onError);
  try {
    return await work(client);
  } finally {
    client.off('error', onError);
    client.release(broken);
  }
}
