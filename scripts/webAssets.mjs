// What the web build's files are to a browser cache. Files whose name carries a
// content hash never change under that name, so they are compressed once, at build
// time, with the strongest settings, and may be cached for good.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Metro names bundles "entry-<hash>.js" and assets "name.<hash>[@2x].ext".
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+x)?\.[a-z0-9]+$/;
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.json', '.map', '.wasm', '.ttf', '.otf', '.svg', '.txt', '.html']);
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The build's own bundles, and every file named by its content, relative to the build's root. */
export function isHashedAsset(relativePath) {
  const posix = relativePath.split(path.sep).join('/');
  return posix.startsWith('_expo/static/') || HASHED_NAME.test(posix);
}

export function cacheControlFor(relativePath) {
  return isHashedAsset(relativePath) ? IMMUTABLE : REVALIDATE;
}

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));
}

/**
 * Writes a ".br" and a ".gz" beside every hashed file that compresses, for the web
 * server to pick by Accept-Encoding. Returns the files it compressed, relative to root.
 */
export async function compressHashedAssets(root) {
  const files = (await filesUnder(root)).filter(
    (file) => COMPRESSIBLE.has(path.extname(file)) && isHashedAsset(path.relative(root, file)),
  );
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      // A sibling that saves nothing would only cost the server a file look-up.
      if (br.length < bytes.length) await writeFile(`${file}.br`, br);
      if (gz.length < bytes.length) await writeFile(`${file}.gz`, gz);
    }),
  );
  return files.map((file) => path.relative(root, file));
}
