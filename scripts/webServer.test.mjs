/*
 * Builds a small web export in a temporary directory, compresses it, serves it and checks the
 * answers over real HTTP. The set-up hook writes the files, runs the compression step and starts
 * one server, which the tests share through `web`; the clean-up hook closes it and deletes the
 * directory. The tests only read, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { compressHashedAssets, isHashedAsset } from './webAssets.mjs';
import { startWebServer } from './webServer.mjs';

const HASH = '9f54ea02ce882b90085de7bdd40ce56e';
const ENTRY = `_expo/static/js/web/entry-${HASH}.js`;
const FONT = `assets/fonts/Icons.${HASH}.ttf`;
const ICON = `assets/icons/back.${HASH}@2x.png`;
/**
 * 400 copies of a 58-character line make 23,200 bytes, so a body that was cut short or left
 * undecoded cannot equal it.
 */
const entrySource = 'export const screens = ["today", "calendar", "analysis"];\n'.repeat(400);
const shell = '<!doctype html><title>Larkspindle</title><script src="/' + ENTRY + '"></script>';

const root = mkdtempSync(path.join(tmpdir(), 'larkspindle-web-'));
function put(relative, content) {
  mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
  writeFileSync(path.join(root, relative), content);
}

/** A raw GET, so the body is seen as sent and not as a client decoded it. */
function get(url, headers = {}) {
  // Any status resolves, so a test can assert a 404; only a failed connection rejects. Chunks stay
  // buffers because compressed bytes would not survive being joined as text.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode, headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Unset until the set-up hook has finished, so `web.url` may be read only inside test bodies, not
 * while the cases are being declared.
 */
let web;
before(async () => {
  put('index.html', shell);
  put(ENTRY, entrySource);
  put(FONT, Buffer.alloc(4096, 7));
  put(ICON, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  put('metadata.json', '{"version":0}');
  const compressed = await compressHashedAssets(root);
  assert.deepEqual(compressed.sort(), [ENTRY, FONT].sort(), 'hashed text and fonts, not images or the shell');
  // Port 0 lets the system pick a free port; the tests learn it from `web.url`.
  web = await startWebServer({ root, port: 0 });
});
after(async () => {
  // If the set-up failed before the server started, `web` is still undefined and the directory is
  // removed all the same.
  await web?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('hashed files', () => {
  const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (body) => body };
  // Pairs of Accept-Encoding and expected coding. A coding without a weight counts as 1, so gzip
  // beats `br;q=0.5`; at equal weights br is expected. `undefined` sends no header at all.
  const cases = [
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ];
  for (const [accept, encoding] of cases) {
    it(`go out as ${encoding} for Accept-Encoding ${accept ?? '(none)'}`, async () => {
      const response = await get(web.url + ENTRY, accept === undefined ? {} : { 'accept-encoding': accept });
      assert.equal(response.status, 200);
      assert.equal(response.headers['content-encoding'], encoding === 'none' ? undefined : encoding);
      assert.match(response.headers['content-type'], /javascript/);
      // Expected on the plain answer too: without it, a shared cache could hand one client's
      // coding to another that cannot read it.
      assert.match(response.headers.vary, /accept-encoding/i);
      assert.equal(decode[encoding](response.body).toString(), entrySource);
    });
  }

  it('are cached for good, compressed or not', async () => {
    for (const file of [ENTRY, FONT, ICON]) {
      for (const accept of ['br', 'identity']) {
        const response = await get(web.url + file, { 'accept-encoding': accept });
        assert.equal(response.headers['cache-control'], 'public, max-age=31536000, immutable', `${file} as ${accept}`);
      }
    }
  });

  it('are told apart from the rest by place and name', () => {
    assert.equal(isHashedAsset(ENTRY), true);
    assert.equal(isHashedAsset(ICON), true);
    assert.equal(isHashedAsset('index.html'), false);
    assert.equal(isHashedAsset('assets/fonts/Icons.ttf'), false);
    // The hash has to be in the file name; one in a directory name does not count.
    assert.equal(isHashedAsset(`assets/${HASH}/plain.ttf`), false);
  });
});

describe('the shell', () => {
  // The first two are the file itself; the last two match no file and have no extension, so they
  // reach the fallback.
  for (const url of ['', 'index.html', 'calendar', 'account/profile']) {
    it(`is revalidated on every visit at /${url}`, async () => {
      const response = await get(web.url + url, { 'accept-encoding': 'br, gzip' });
      assert.equal(response.status, 200);
      assert.equal(response.headers['cache-control'], 'no-cache');
      assert.equal(response.body.toString(), shell);
    });
  }

  it('answers a missing file with 404 rather than the shell', async () => {
    const response = await get(`${web.url}_expo/static/js/web/entry-gone.js`);
    assert.equal(response.status, 404);
  });
});

describe('every answer', () => {
  it('keeps the page cross-origin isolated, compressed, cached or missing', async () => {
    for (const [url, accept] of [[ENTRY, 'br'], [ENTRY, 'identity'], ['', 'gzip'], ['missing.js', 'br']]) {
      const { headers } = await get(web.url + url, { 'accept-encoding': accept });
      assert.equal(headers['cross-origin-opener-policy'], 'same-origin', url);
      assert.equal(headers['cross-origin-embedder-policy'], 'require-corp', url);
      assert.equal(headers['cross-origin-resource-policy'], 'same-origin', url);
    }
  });
});
