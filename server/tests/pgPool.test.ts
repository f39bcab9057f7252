// A connection checked out for a transaction goes back to the pool even when the
// transaction's first statement (BEGIN) fails, as it does on a connection that broke
// in an outage: otherwise the pool stays a connection short for good and cannot end.
import type { PoolClient } from 'pg';

import { releasedIfFirstQueryFails } from '../storage/postgres/database';

function stubClient(answers: (() => Promise<unknown>)[]) {
  const released: unknown[] = [];
  const client = {
    query: jest.fn(() => answers.shift()!()),
    release: jest.fn((error?: unknown) => released.push(error ?? 'ok')),
  };
  return { client: client as unknown as PoolClient, raw: client, released };
}

describe('a connection checked out of the pool', () => {
  it('goes back as broken when its first statement fails, and its methods are its own again', async () => {
    const { client, raw, released } = stubClient([() => Promise.reject(new Error('Connection terminated unexpectedly'))]);
    const guarded = releasedIfFirstQueryFails(client);
    await expect(guarded.query('begin')).rejects.toThrow('Connection terminated unexpectedly');
    expect(released).toEqual([expect.objectContaining({ message: 'Connection terminated unexpectedly' })]);
    expect(guarded.query).toBe(raw.query);
    expect(guarded.release).toBe(raw.release);
  });

  it('is given back by its holder once the first statement has passed, whatever fails after', async () => {
    const { client, raw, released } = stubClient([
      () => Promise.resolve({ rows: [] }),
      () => Promise.reject(new Error('a later statement failed')),
    ]);
    const guarded = releasedIfFirstQueryFails(client);
    await guarded.query('begin');
    await expect(guarded.query('insert …')).rejects.toThrow('a later statement failed');
    expect(released).toEqual([]);
    guarded.release();
    expect(released).toEqual(['ok']);
    expect(guarded.release).toBe(raw.release);
  });
});
