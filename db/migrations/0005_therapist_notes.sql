CREATE TABLE `therapist_notes` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`uuid` text NOT NULL,
	`epoch_day` integer NOT NULL,
	`text` text NOT NULL,
	`author_name` text,
	`updated_at` integer NOT NULL,
	`deleted_at` integer
);
--> statement-breakpoint
CREATE UNIQUE INDEX `therapist_notes_uuid_idx` ON `therapist_notes` (`uuid`);--> statement-breakpoint
CREATE INDEX `therapist_notes_epoch_day_idx` ON `therapist_notes` (`epoch_day`);