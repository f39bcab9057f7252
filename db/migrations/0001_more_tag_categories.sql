CREATE TABLE `journal_coping_tags` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`uuid` text NOT NULL,
	`entry_uuid` text NOT NULL,
	`tag` text NOT NULL,
	`updated_at` integer NOT NULL,
	`deleted_at` integer
);
--> statement-breakpoint
CREATE UNIQUE INDEX `journal_coping_tags_uuid_idx` ON `journal_coping_tags` (`uuid`);--> statement-breakpoint
CREATE UNIQUE INDEX `journal_coping_tags_link_idx` ON `journal_coping_tags` (`entry_uuid`,`tag`);--> statement-breakpoint
CREATE TABLE `journal_physical_tags` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`uuid` text NOT NULL,
	`entry_uuid` text NOT NULL,
	`tag` text NOT NULL,
	`updated_at` integer NOT NULL,
	`deleted_at` integer
);
--> statement-breakpoint
CREATE UNIQUE INDEX `journal_physical_tags_uuid_idx` ON `journal_physical_tags` (`uuid`);--> statement-breakpoint
CREATE UNIQUE INDEX `journal_physical_tags_link_idx` ON `journal_physical_tags` (`entry_uuid`,`tag`);--> statement-breakpoint
CREATE TABLE `journal_safety_tags` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`uuid` text NOT NULL,
	`entry_uuid` text NOT NULL,
	`tag` text NOT NULL,
	`updated_at` integer NOT NULL,
	`deleted_at` integer
);
--> statement-breakpoint
CREATE UNIQUE INDEX `journal_safety_tags_uuid_idx` ON `journal_safety_tags` (`uuid`);--> statement-breakpoint
CREATE UNIQUE INDEX `journal_safety_tags_link_idx` ON `journal_safety_tags` (`entry_uuid`,`tag`);--> statement-breakpoint
CREATE TABLE `journal_social_tags` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`uuid` text NOT NULL,
	`entry_uuid` text NOT NULL,
	`tag` text NOT NULL,
	`updated_at` integer NOT NULL,
	`deleted_at` integer
);
--> statement-breakpoint
CREATE UNIQUE INDEX `journal_social_tags_uuid_idx` ON `journal_social_tags` (`uuid`);--> statement-breakpoint
CREATE UNIQUE INDEX `journal_social_tags_link_idx` ON `journal_social_tags` (`entry_uuid`,`tag`);--> statement-breakpoint
CREATE TABLE `journal_substance_tags` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`uuid` text NOT NULL,
	`entry_uuid` text NOT NULL,
	`tag` text NOT NULL,
	`updated_at` integer NOT NULL,
	`deleted_at` integer
);
--> statement-breakpoint
CREATE UNIQUE INDEX `journal_substance_tags_uuid_idx` ON `journal_substance_tags` (`uuid`);--> statement-breakpoint
CREATE UNIQUE INDEX `journal_substance_tags_link_idx` ON `journal_substance_tags` (`entry_uuid`,`tag`);--> statement-breakpoint
CREATE TABLE `journal_trigger_tags` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`uuid` text NOT NULL,
	`entry_uuid` text NOT NULL,
	`tag` text NOT NULL,
	`updated_at` integer NOT NULL,
	`deleted_at` integer
);
--> statement-breakpoint
CREATE UNIQUE INDEX `journal_trigger_tags_uuid_idx` ON `journal_trigger_tags` (`uuid`);--> statement-breakpoint
CREATE UNIQUE INDEX `journal_trigger_tags_link_idx` ON `journal_trigger_tags` (`entry_uuid`,`tag`);--> statement-breakpoint
ALTER TABLE `journal_entries` ADD `mood_intensity` integer;--> statement-breakpoint
ALTER TABLE `journal_entries` ADD `sleep_hours` real;--> statement-breakpoint
ALTER TABLE `journal_entries` ADD `sleep_quality` integer;