// drizzle-kit configuration for the clinic server's PostgreSQL schema and migrations:
// npx drizzle-kit generate --config server/drizzle.postgres.config.ts
import { defineConfig } from 'drizzle-kit';

export default defineConfig({
  dialect: 'postgresql',
  schema: './server/storage/postgres/schema.ts',
  out: './server/storage/postgres/migrations',
});
