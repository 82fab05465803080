import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync, type Stats } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

import { negotiate } from '@fastify/accept-negotiator';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { PRECOMPRESSED } from '../tools/precompress_web_export';
import { isLoopbackAddress, isLoopbackHost } from './loopback';
import { previewPagePolicy } from './preview_policy';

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

/** The pages of this file that are not the app: no script at all. */
const STATIC_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

const LOCAL_ONLY = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Rovana</title></head>
<body style="font-family:sans-serif;padding:2rem"><h1>Aperçu web réservé à cette machine</h1>
<p>Ouvrez l’aperçu depuis l’ordinateur qui fait tourner le serveur, à l’adresse http://127.0.0.1.</p></body></html>`;

// Served as a web server should: text, fonts and WebAssembly compressed (brotli when the
// browser offers it, else gzip), the bundle's files once by the build and the page on each
// request; files whose names carry a content hash (the bundle's, the recognizer's) cached for
// good; the page and any file without a hash revalidated by ETag.
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|wasm)|image\/svg\+xml|font\/(?:ttf|otf))/;
/** Expo's export names each bundle and asset with a hash of its content: "index-<hex>.js". */
const CONTENT_HASHED = /[.-][0-9a-f]{20,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;
const FOREVER = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Whether an If-None-Match header names this entity tag (weak comparison, as for a GET). */
export function matchesEntityTag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

function entityTag(content: Buffer | string): string {
  // Weak: the bytes sent differ with the compression, the content does not.
  return `W/"${createHash('sha256').update(content).digest('base64url').slice(0, 32)}"`;
}

/** Entity tags of the bundle's files, computed once per version of each file. */
class FileTags {
  private readonly tags = new Map<string, { version: string; tag: string }>();

  of(file: string, size: number, mtimeMs: number): string {
    const version = `${size}:${mtimeMs}`;
    const known = this.tags.get(file);
    if (known?.version === version) return known.tag;
    const tag = entityTag(readFileSync(file));
    this.tags.set(file, { version, tag });
    return tag;
  }
}

export async function registerPreviewSite(
  app: FastifyInstance,
  distDir: string,
  token: string,
  port: () => number,
): Promise<(request: FastifyRequest, reply: FastifyReply) => FastifyReply> {
  const indexPath = join(distDir, 'index.html');

  const servePage = (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    reply
      .header('X-Frame-Options', 'DENY')
      .header('Content-Security-Policy', STATIC_PAGE_POLICY)
      .type('text/html; charset=utf-8');
    const host = request.headers.host;
    if (!isLoopbackAddress(request.socket.remoteAddress) || !isLoopbackHost(host, port())) {
      return reply.header('Cache-Control', 'no-store').code(403).send(LOCAL_ONLY);
    }
    if (!existsSync(indexPath))
      return reply.header('Cache-Control', 'no-store').code(503).send(NOT_BUILT);
    // The page carries this run's bridge token: a restarted server gives it another tag.
    const html = injectPreviewConfig(readFileSync(indexPath, 'utf8'), {
      apiUrl: `http://${host}`,
      token,
    });
    const etag = entityTag(html);
    // Never kept in the browser's disk cache, where the token would outlive the page.
    reply
      .header('Cache-Control', 'no-store')
      .header('ETag', etag)
      .header('Content-Security-Policy', previewPagePolicy(html));
    if (matchesEntityTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.send(html);
  };

  const root = resolve(distDir);
  const tags = new FileTags();
  await app.register(async (site) => {
    // Compression of answers only, and only here: the API neither compresses nor inflates.
    await site.register(fastifyCompress, {
      globalDecompression: false,
      encodings: ['br', 'gzip'],
      customTypes: COMPRESSIBLE,
    });
    site.get('/', servePage);
    site.get('/index.html', servePage);
    // The bundle's files. Written here rather than with @fastify/static, whose dependencies are
    // ECMAScript modules that the app's Jest project cannot load.
    // Sent as the build left them (tools/precompress_web_export.ts): its compressed copies where
    // compression pays, the file as it is elsewhere (the networks), never compressed again here.
    site.get<{ Params: { '*': string } }>('/*', { compress: false }, async (request, reply) => {
      const found = bundleFile(root, request.params['*']);
      if (!found) return reply.callNotFound();
      const { file, stat } = found;
      const etag = tags.of(file, stat.size, stat.mtimeMs);
      reply
        .type(CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', CONTENT_HASHED.test(file) ? FOREVER : REVALIDATE)
        .header('ETag', etag);
      if (matchesEntityTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
      const encoded = precompressedCopy(file, request.headers['accept-encoding']);
      if (encoded === undefined) {
        return reply.header('Content-Length', stat.size).send(createReadStream(file));
      }
      reply.header('Vary', 'Accept-Encoding');
      if (encoded === 'identity') {
        return reply.header('Content-Length', stat.size).send(createReadStream(file));
      }
      return reply
        .header('Content-Encoding', encoded.encoding)
        .header('Content-Length', encoded.size)
        .send(createReadStream(encoded.path));
    });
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

/**
 * The build's compressed copy of a file that the request accepts; 'identity' when the file has
 * copies and the request takes none of them; undefined for a file without copies.
 */
function precompressedCopy(
  file: string,
  acceptEncoding: string | undefined,
): { encoding: string; path: string; size: number } | 'identity' | undefined {
  const copies = PRECOMPRESSED.flatMap(({ encoding, suffix }) => {
    try {
      const copy = statSync(file + suffix);
      return copy.isFile() ? [{ encoding, path: file + suffix, size: copy.size }] : [];
    } catch {
      return [];
    }
  });
  if (copies.length === 0) return undefined;
  const chosen = acceptEncoding
    ? negotiate(
        acceptEncoding,
        copies.map((copy) => copy.encoding),
      )
    : undefined;
  return copies.find((copy) => copy.encoding === chosen) ?? 'identity';
}

/**
 * The file of the bundle a URL path names, with its size and time; undefined outside the bundle,
 * for dot files and folders.
 */
function bundleFile(root: string, urlPath: string): { file: string; stat: Stats } | undefined {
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
    const stat = statSync(file);
    return stat.isFile() ? { file, stat } : undefined;
  } catch {
    return undefined;
  }
}
