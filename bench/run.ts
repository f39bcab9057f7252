// Runs every benchmark module in this folder (files ending in ".bench.ts"), one after another.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

async function main(): Promise<void> {
  // Matched as a substring of the file name: "search" picks search.bench.ts, no argument keeps
  // them all.
  const only = process.argv[2];
  const dir = __dirname;
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => !only || name.includes(only))
    .sort();
  for (const file of files) {
    // As a bare path, a Windows drive letter would be read as a URL scheme.
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default: () => Promise<void> };
    console.log(`\n## ${file.replace(/\.bench\.ts$/, '')}`);
    // Awaited so modules don't compete for the machine while timing; a rejection skips the
    // remaining files and exits with 1.
    await mod.default();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
