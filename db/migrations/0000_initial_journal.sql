CREATE TABLE `account_state` (
	`id` integer PRIMARY KEY DEFAULT 1 NOT NULL,
	`client_id` text NOT NULL,
	`email` text NOT NULL,
	`name` text
);
--> statement-breakpoint
CREATE TABLE `journal_activity_tags` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`uuid` text NOT NULL,
	`entry_uuid` text NOT NULL,
	`tag` text NOT NULL,
	`updated_at` integer NOT NULL,
	`deleted_at` integer
);
--> statement-breakpoint
CREATE UNIQUE INDEX `journal_activity_tags_uuid_idx` ON `journal_activity_tags` (`uuid`);--> statement-breakpoint
CREATE UNIQUE INDEX `journal_activity_tags_link_idx` ON `journal_activity_tags` (`entry_uuid`,`tag`);--> statement-breakpoint
CREATE TABLE `journal_entries` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`uuid` text NOT NULL,
	`epoch_day` integer NOT NULL,
	`text` text,
	`updated_at` integer NOT NULL,
	`deleted_at` integer
);
--> statement-breakpoint
CREATE UNIQUE INDEX `journal_entries_uuid_idx` ON `journal_entries` (`uuid`);--> statement-breakpoint
CREATE UNIQUE INDEX `journal_entries_epoch_day_idx` ON `journal_entries` (`epoch_day`);--> statement-breakpoint
CREATE TABLE `journal_mood_tags` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`uuid` text NOT NULL,
	`entry_uuid` text NOT NULL,
	`tag` text NOT NULL,
	`updated_at` integer NOT NULL,
	`deleted_at` integer
);
--> statement-breakpoint
CREATE UNIQUE INDEX `journal_mood_tags_uuid_idx` ON `journal_mood_tags` (`uuid`);--> statement-breakpoint
CREATE UNIQUE INDEX `journal_mood_tags_link_idx` ON `journal_mood_tags` (`entry_uuid`,`tag`);--> statement-breakpoint
CREATE TABLE `sync_state` (
	`id` integer PRIMARY KEY DEFAULT 1 NOT NULL,
	`push_watermark` integer DEFAULT 0 NOT NULL,
	`cursor` integer DEFAULT 0 NOT NULL,
	`last_sync_at` integer,
	`last_error` text
);
