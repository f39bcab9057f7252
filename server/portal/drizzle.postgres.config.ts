// drizzle-kit configuration for the portal's tables on PostgreSQL, a migration series of their own:
// npx drizzle-kit generate --config server/portal/drizzle.postgres.config.ts
import { defineConfig } from 'drizzle-kit';

export default defineConfig({
  dialect: 'postgresql',
  schema: './server/portal/storage/postgres/schema.ts',
  out: './server/portal/storage/postgres/migrations',
});
