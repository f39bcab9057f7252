ALTER TABLE `sync_state` ADD `journal_owner` text;--> statement-breakpoint
ALTER TABLE `sync_state` ADD `push_claim` integer;--> statement-breakpoint
UPDATE `sync_state` SET `journal_owner` = (SELECT `client_id` FROM `account_state` WHERE `id` = 1);