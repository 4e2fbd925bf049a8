/*
 * Serves a folder of static files and answers / itself, with the folder's index.html when there is
 * one and a built-in page of instructions otherwise. The static plugin has to be registered first,
 * because it adds the reply.sendFile that the / route calls.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

const NOT_BUILT = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Voxmere Partner</title><link rel="icon" href="data:,">
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:560px;margin:60px auto;padding:0 20px;color:#1d1730}
code{background:#eee8f8;padding:2px 6px;border-radius:4px}</style></head>
<body>
<h1>The web app is not built yet</h1>
<p>Run <code>npm start</code>: it builds the app and starts this server. The console is at <a href="/console">/console</a>.</p>
</body>
</html>
`;

/** The app's web build at /. The folder is looked at per request, so a build made later shows up. */
export async function registerWebRoutes(app: FastifyInstance, webDir: string): Promise<void> {
  const root = path.resolve(webDir);
  // With index off, / is left to the route below. The wildcard route looks files up as they are
  // requested instead of listing them at startup.
  await app.register(fastifyStatic, { root, index: false, wildcard: true });

  app.get('/', async (_request, reply) => {
    if (fs.existsSync(path.join(root, 'index.html'))) {
      return reply.sendFile('index.html');
    }
    return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
  });
}
