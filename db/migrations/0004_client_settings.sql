CREATE TABLE `client_privacy_settings` (
	`id` integer PRIMARY KEY DEFAULT 1 NOT NULL,
	`uuid` text NOT NULL,
	`safety_tracking_enabled` integer NOT NULL,
	`substance_tracking_enabled` integer NOT NULL,
	`updated_at` integer NOT NULL,
	`deleted_at` integer
);
--> statement-breakpoint
CREATE TABLE `client_visible_activity_tags` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`uuid` text NOT NULL,
	`tag` text NOT NULL,
	`updated_at` integer NOT NULL,
	`deleted_at` integer
);
--> statement-breakpoint
CREATE UNIQUE INDEX `client_visible_activity_tags_uuid_idx` ON `client_visible_activity_tags` (`uuid`);--> statement-breakpoint
CREATE UNIQUE INDEX `client_visible_activity_tags_tag_idx` ON `client_visible_activity_tags` (`tag`);--> statement-breakpoint
CREATE TABLE `client_visible_coping_tags` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`uuid` text NOT NULL,
	`tag` text NOT NULL,
	`updated_at` integer NOT NULL,
	`deleted_at` integer
);
--> statement-breakpoint
CREATE UNIQUE INDEX `client_visible_coping_tags_uuid_idx` ON `client_visible_coping_tags` (`uuid`);--> statement-breakpoint
CREATE UNIQUE INDEX `client_visible_coping_tags_tag_idx` ON `client_visible_coping_tags` (`tag`);--> statement-breakpoint
CREATE TABLE `client_visible_mood_tags` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`uuid` text NOT NULL,
	`tag` text NOT NULL,
	`updated_at` integer NOT NULL,
	`deleted_at` integer
);
--> statement-breakpoint
CREATE UNIQUE INDEX `client_visible_mood_tags_uuid_idx` ON `client_visible_mood_tags` (`uuid`);--> statement-breakpoint
CREATE UNIQUE INDEX `client_visible_mood_tags_tag_idx` ON `client_visible_mood_tags` (`tag`);--> statement-breakpoint
CREATE TABLE `client_visible_physical_tags` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`uuid` text NOT NULL,
	`tag` text NOT NULL,
	`updated_at` integer NOT NULL,
	`deleted_at` integer
);
--> statement-breakpoint
CREATE UNIQUE INDEX `client_visible_physical_tags_uuid_idx` ON `client_visible_physical_tags` (`uuid`);--> statement-breakpoint
CREATE UNIQUE INDEX `client_visible_physical_tags_tag_idx` ON `client_visible_physical_tags` (`tag`);--> statement-breakpoint
CREATE TABLE `client_visible_social_tags` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`uuid` text NOT NULL,
	`tag` text NOT NULL,
	`updated_at` integer NOT NULL,
	`deleted_at` integer
);
--> statement-breakpoint
CREATE UNIQUE INDEX `client_visible_social_tags_uuid_idx` ON `client_visible_social_tags` (`uuid`);--> statement-breakpoint
CREATE UNIQUE INDEX `client_visible_social_tags_tag_idx` ON `client_visible_social_tags` (`tag`);--> statement-breakpoint
CREATE TABLE `client_visible_trigger_tags` (
	`id` integer PRIMARY KEY AUTOINCREMENT NOT NULL,
	`uuid` text NOT NULL,
	`tag` text NOT NULL,
	`updated_at` integer NOT NULL,
	`deleted_at` integer
);
--> statement-breakpoint
CREATE UNIQUE INDEX `client_visible_trigger_tags_uuid_idx` ON `client_visible_trigger_tags` (`uuid`);--> statement-breakpoint
CREATE UNIQUE INDEX `client_visible_trigger_tags_tag_idx` ON `client_visible_trigger_tags` (`tag`);