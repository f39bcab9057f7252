// drizzle-kit configuration for the portal's tables, a migration series of their own:
// npx drizzle-kit generate --config server/portal/drizzle.config.ts
import { defineConfig } from 'drizzle-kit';

export default defineConfig({
  dialect: 'sqlite',
  schema: './server/portal/storage/schema.ts',
  out: './server/portal/storage/migrations',
});
