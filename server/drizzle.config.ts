// drizzle-kit configuration for the clinic server's own schema and migrations:
// npx drizzle-kit generate --config server/drizzle.config.ts
import { defineConfig } from 'drizzle-kit';

export default defineConfig({
  dialect: 'sqlite',
  schema: './server/storage/schema.ts',
  out: './server/storage/migrations',
});
