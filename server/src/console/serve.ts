/*
 * Registers the console's routes under /admin/ on the Fastify app. A bare /admin is redirected
 * there; without an index.html in the console folder, /admin/ answers a fixed page and no static
 * files are served. Otherwise the static plugin serves the bundle's files while a separate route
 * sends the index page from memory.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';

const notBuiltPage = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>运营控制台</title></head>
<body style="font-family:sans-serif;padding:2em;line-height:1.6"><h1>运营控制台尚未构建</h1>
<p>请在项目根目录运行 <code>npm run build</code> 后刷新本页。</p></body></html>`;

/** The built console at /admin/ (its own bundle: the phone client's files do not change); hashed assets cached for good. */
export async function serveConsole(app: FastifyInstance, deps: Pick<AppDeps, 'settings'>): Promise<void> {
  const dir = deps.settings.consoleDir;
  app.get('/admin', (_request, reply) => reply.redirect('/admin/', 301));
  if (!existsSync(join(dir, 'index.html'))) {
    app.get('/admin/', (_request, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(notBuiltPage));
    return;
  }
  // The plugin passes setHeaders a file system path, so the platform's own separator is needed: a
  // file in the assets folder gets the one-year header, everything else no-cache.
  const assets = `${sep}assets${sep}`;
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/admin/',
    decorateReply: false,
    index: false,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('Cache-Control', path.includes(assets) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  app.get('/admin/', (_request, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html));
}
