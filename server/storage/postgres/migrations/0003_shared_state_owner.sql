-- The account an entry of the shared state is kept for (a keyed digest, like the keys), so that
-- deleting the account drops its counters, places, marks and backoff at once.
ALTER TABLE "shared_state" ADD COLUMN "owner" text;
--> statement-breakpoint
CREATE INDEX "shared_state_owner_idx" ON "shared_state" USING btree ("owner") WHERE "owner" IS NOT NULL;
