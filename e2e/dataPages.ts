// The data screen's file steps as a user takes them: the file chooser, the
// import question, and the downloads that stand in for the share sheet.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

export async function chooseBackupFile(page: Page, name: string, text: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Import from backup').click()]);
  await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

/** Picks the file, answers the question with "Import" and waits for the count. */
export async function importFile(page: Page, name: string, text: string, records: number): Promise<void> {
  await chooseBackupFile(page, name, text);
  await page.getByText('Import this backup?').waitFor();
  await page.getByText(`This file has ${records} records.`, { exact: false }).waitFor();
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  await page.getByText('Import complete').waitFor({ timeout: 120_000 });
  await page.getByText(`Imported ${records} records.`).waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
}

/** Presses the row, takes the download, and answers the app's word on where the file went. */
export async function download(page: Page, row: string): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([page.waitForEvent('download', { timeout: 120_000 }), page.getByText(row, { exact: true }).click()]);
  const name = file.suggestedFilename();
  const saved = page.getByRole('alertdialog');
  await saved.getByText(`${name} was saved to your downloads.`).waitFor();
  await saved.getByRole('button', { name: 'OK' }).click();
  await saved.waitFor({ state: 'detached' });
  return { name, text: readFileSync((await file.path())!, 'utf8') };
}
