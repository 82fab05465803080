import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isLoopbackAddress, isLoopbackHost } from './loopback';

// The web preview: the exported bundle in dist/, its index.html carrying the back-end's origin
// and the bridge token, written in when the page is served so that one build runs on any port.

export interface PreviewPageConfig {
  apiUrl: string;
  token: string;
}

/** JSON that is safe inside a <script> element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026');
}

export function injectPreviewConfig(html: string, config: PreviewPageConfig): string {
  const script = `<script>window.__ROVANA_PREVIEW__=${scriptJson(config)}</script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return `${script}${html}`;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}${script}${html.slice(at)}`;
}

const NOT_BUILT = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Rovana</title></head>
<body style="font-family:sans-serif;background:#121212;color:#eee;padding:2rem">
<h1>Aperçu web indisponible</h1>
<p>L’application web n’a pas encore été construite (dossier <code>dist/</code> absent).
Lancez <code>npm start</code>, qui la construit avant de démarrer le serveur.</p>
<p>L’API (<code>/api</code>) et la page d’administration (<a href="/admin" style="color:#90caf9">/admin</a>) fonctionnent.</p>
</body></html>`;

const LOCAL_ONLY = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Rovana</title></head>
<body style="font-family:sans-serif;padding:2rem"><h1>Aperçu web réservé à cette machine</h1>
<p>Ouvrez l’aperçu depuis l’ordinateur qui fait tourner le serveur, à l’adresse http://127.0.0.1.</p></body></html>`;

export function registerPreviewSite(
  app: FastifyInstance,
  distDir: string,
  token: string,
  port: () => number,
): (request: FastifyRequest, reply: FastifyReply) => FastifyReply {
  const indexPath = join(distDir, 'index.html');

  const servePage = (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    reply
      .header('Cache-Control', 'no-store')
      .header('X-Frame-Options', 'DENY')
      .type('text/html; charset=utf-8');
    const host = request.headers.host;
    if (!isLoopbackAddress(request.socket.remoteAddress) || !isLoopbackHost(host, port())) {
      return reply.code(403).send(LOCAL_ONLY);
    }
    if (!existsSync(indexPath)) return reply.code(503).send(NOT_BUILT);
    const html = readFileSync(indexPath, 'utf8');
    return reply.send(injectPreviewConfig(html, { apiUrl: `http://${host}`, token }));
  };

  app.get('/', servePage);
  app.get('/index.html', servePage);
  const root = resolve(distDir);
  // The bundle's files. Written here rather than with @fastify/static, whose dependencies are
  // ECMAScript modules that the app's Jest project cannot load.
  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const file = bundleFile(root, request.params['*']);
    if (!file) return reply.callNotFound();
    return reply
      .type(CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(file));
  });
  return servePage;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file of the bundle a URL path names; undefined outside the bundle, for dot files and folders. */
export function bundleFile(root: string, urlPath: string): string | undefined {
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return undefined;
  }
  if (relative.includes('\0') || relative.split('/').some((part) => part.startsWith('.')))
    return undefined;
  const file = resolve(root, relative);
  if (!file.startsWith(root + sep)) return undefined;
  try {
    return statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}
