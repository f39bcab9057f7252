// Serves the exported web app. The database worker needs SharedArrayBuffer, which
// browsers only grant to cross-origin-isolated pages, hence COOP and COEP on every answer.
// Hashed files go out compressed (their ".br"/".gz" siblings, by Accept-Encoding) and
// cached for good; everything else is revalidated, so a new build shows at once.
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

import { cacheControlFor } from './webAssets.mjs';

const ENCODED_SIBLING = /\.(?:br|gz)$/;

export async function startWebServer({ root, host = '127.0.0.1', port = 8081 }) {
  const rootPath = path.resolve(root);
  const app = Fastify({ logger: false });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cross-Origin-Opener-Policy', 'same-origin');
    reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    reply.header('Cross-Origin-Resource-Policy', 'same-origin');
    return payload;
  });
  await app.register(fastifyStatic, {
    root: rootPath,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      const served = path.relative(rootPath, filePath).replace(ENCODED_SIBLING, '');
      reply.header('Cache-Control', cacheControlFor(served));
    },
  });
  // Single-page app: unknown paths get the shell, whose router picks the screen.
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' || path.extname(request.url.split('?')[0] ?? '')) {
      return reply.code(404).send('Not found');
    }
    return reply.sendFile('index.html');
  });
  const address = await app.listen({ host, port });
  return { url: address.replace(/\/?$/, '/'), close: () => app.close() };
}
