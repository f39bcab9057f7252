// The app's database handle over statements that run in a worker (the browser's):
// drizzle's proxy driver, whose writes inside a transaction are sent ahead and
// settled through `settleWrites`.
import { drizzle } from 'drizzle-orm/sqlite-proxy';

import type { AppDatabase } from './database';
import { registerWriteSettler } from './pendingWrites';
import * as schema from './schema';
import type { BindValue, StatementMethod, WorkerStatements } from './workerStatements';

export function workerDatabase(statements: Promise<WorkerStatements>): AppDatabase {
  const execute = async (sql: string, params: BindValue[], method: StatementMethod): Promise<{ rows: any }> =>
    (await statements).execute(sql, params, method);
  const db: AppDatabase = drizzle(execute, { schema });
  registerWriteSettler(db, async () => (await statements).settle());
  return db;
}
