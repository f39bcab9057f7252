CREATE TABLE `push_journal` (
	`push_id` text PRIMARY KEY NOT NULL,
	`client_id` text NOT NULL,
	`started_at` integer NOT NULL,
	`undo_pass` integer,
	`undo_floor` integer,
	`undo_next_seq` integer,
	`undo_position` integer,
	FOREIGN KEY (`client_id`) REFERENCES `clients`(`id`) ON UPDATE no action ON DELETE cascade
);
--> statement-breakpoint
CREATE UNIQUE INDEX `push_journal_client_id_unique` ON `push_journal` (`client_id`);--> statement-breakpoint
CREATE TABLE `push_preimages` (
	`push_id` text NOT NULL,
	`uuid` text NOT NULL,
	`natural_key` text,
	`updated_at` integer NOT NULL,
	`deleted_at` integer,
	`payload` blob NOT NULL,
	PRIMARY KEY(`push_id`, `uuid`)
);
