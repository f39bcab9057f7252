-- What the server processes on this database share and may lose at a crash: request counters,
-- held places, marks (join grants, log-ins seen before) and log-in backoff, each with an expiry.
-- Unlogged: no write-ahead log for it, and a crash empties it.
CREATE UNLOGGED TABLE "shared_state" (
	"key" text PRIMARY KEY NOT NULL,
	"value" bigint NOT NULL,
	"until_at" bigint DEFAULT 0 NOT NULL,
	"expires_at" bigint NOT NULL
);
--> statement-breakpoint
CREATE INDEX "shared_state_expiry_idx" ON "shared_state" USING btree ("expires_at");
