import { existsSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { firstScreenPages } from './firstScreen';

const notBuiltPage = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>同城Zolvane</title></head>
<body style="font-family:sans-serif;padding:2em;line-height:1.6">
<h1>同城Zolvane 服务已启动</h1>
<p>客户端尚未构建。请在项目根目录运行 <code>npm run build</code> 后刷新本页;接口服务已可以正常使用。</p>
</body></html>`;

const immutable = 'public, max-age=31536000, immutable';

/**
 * The built client at "/": index.html, with the first screen of the page the address names written in, answers
 * "/" and every page address under "/pages/" (an unknown one too: the app shows its not-found page) and is
 * revalidated on every load; the content-hashed files under /assets are cached for good; pre-compressed .br/.gz
 * siblings are served when the build made them.
 */
export async function serveClient(app: FastifyInstance, deps: Pick<AppDeps, 'db' | 'dialect' | 'settings' | 'now'>): Promise<void> {
  const { clientDir } = deps.settings;
  if (!existsSync(join(clientDir, 'index.html'))) {
    const notBuilt = (_request: FastifyRequest, reply: FastifyReply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(notBuiltPage);
    app.get('/', notBuilt);
    app.get('/pages/*', notBuilt);
    return;
  }
  const assets = `${sep}assets${sep}`;
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    // index.html is the route below.
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('Cache-Control', path.includes(assets) ? immutable : 'no-cache');
    },
  });
  const pageAt = firstScreenPages(deps, readFileSync(join(clientDir, 'index.html'), 'utf8'), app.log);
  const index = async (request: FastifyRequest, reply: FastifyReply) => {
    const { html, etag } = await pageAt(request.url);
    reply.header('Cache-Control', 'no-cache').header('ETag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(html);
  };
  app.get('/', index);
  app.get('/index.html', index);
  app.get('/pages/*', index);
}
