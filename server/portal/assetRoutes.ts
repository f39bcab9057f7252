// The portal's stylesheet, its script, its icon and the charting library: fixed files read
// once at start, so no request ever names a path on disk.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

const ASSETS_DIR = path.join(__dirname, 'assets');
const CHART_FILE = path.join(path.dirname(require.resolve('chart.js')), 'chart.umd.min.js');

const ASSETS: readonly { name: string; file: string; type: string }[] = [
  { name: 'portal.css', file: path.join(ASSETS_DIR, 'portal.css'), type: 'text/css; charset=utf-8' },
  { name: 'portal.js', file: path.join(ASSETS_DIR, 'portal.js'), type: 'text/javascript; charset=utf-8' },
  { name: 'icon.svg', file: path.join(ASSETS_DIR, 'icon.svg'), type: 'image/svg+xml' },
  { name: 'chart.umd.min.js', file: CHART_FILE, type: 'text/javascript; charset=utf-8' },
];

export function registerAssetRoutes(portal: FastifyInstance): void {
  for (const asset of ASSETS) {
    const body = readFileSync(asset.file);
    portal.get(`/assets/${asset.name}`, async (_request, reply) => {
      return reply.type(asset.type).header('cache-control', 'public, max-age=3600').send(body);
    });
  }
}
