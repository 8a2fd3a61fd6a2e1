import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { rejectionAnswer } from '../http/answer.ts';
import { renderMissingWebExportPage } from '../panel/panelPage.ts';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Paths of the service itself: never answered with the app's page. */
const servicePrefixes = ['/api/', '/descargas/', '/panel/', '/__test/'];

async function regularFile(file: string): Promise<{ file: string; size: number } | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? { file, size: info.size } : null;
  } catch {
    return null;
  }
}

/**
 * The file under the export folder that a URL path names, or null. Paths that would leave the
 * folder (dot segments, encoded separators, links pointing outside) name nothing.
 */
async function resolveInside(
  root: string,
  urlPath: string,
): Promise<{ file: string; size: number } | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..')) return null;
  const found = await regularFile(path.join(root, ...segments));
  if (!found) return null;
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(found.file)]);
    return realFile.startsWith(realRoot + path.sep) ? found : null;
  } catch {
    return null;
  }
}

/**
 * The build writes a brotli and a gzip copy beside each compressible file
 * (scripts/precompressExport.ts); the service only picks one. The API is never compressed.
 */
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The codings an Accept-Encoding header accepts (a q of 0 refuses one; * stands for the rest). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (token === '') continue;
    const q = params.find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const accepted = new Set<string>();
  for (const { name } of encodings) {
    const weight = weights.get(name) ?? weights.get('*') ?? 0;
    if (weight > 0) accepted.add(name);
  }
  return accepted;
}

// Expo names every bundle and asset by its content's hash: such a file never changes, so it
// may be kept for a year. Everything else (index.html, workers, fonts, the decoder's .wasm) keeps
// its name across builds and is revalidated on every use.
const contentHashedName = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export function cacheControlFor(file: string): string {
  return contentHashedName.test(path.basename(file))
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  found: { file: string; size: number },
) {
  const type = contentTypes[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream';
  const accepted = acceptedEncodings(request.headers['accept-encoding']);
  let body = found;
  let coding: string | null = null;
  let hasVariants = false;
  for (const { name, suffix } of encodings) {
    const copy = await regularFile(found.file + suffix);
    if (copy === null) continue;
    hasVariants = true;
    if (coding === null && accepted.has(name)) {
      body = copy;
      coding = name;
    }
  }
  const modified = (await stat(body.file)).mtimeMs;
  const etag = `"${body.size.toString(16)}-${Math.floor(modified).toString(16)}${coding === null ? '' : `-${coding}`}"`;
  reply
    .type(type)
    .header('cache-control', cacheControlFor(found.file))
    .header('etag', etag)
    .header('x-content-type-options', 'nosniff');
  if (hasVariants) reply.header('vary', 'Accept-Encoding');
  if (coding !== null) reply.header('content-encoding', coding);
  const known = request.headers['if-none-match'];
  if (known !== undefined && known.split(',').some((tag) => tag.trim() === etag)) {
    return reply.code(304).send();
  }
  return reply.header('content-length', body.size).send(createReadStream(body.file));
}

/** The app's web export at /, same origin as the API; unknown paths get index.html. */
export function registerWebExportRoutes(app: FastifyInstance, webDir: string): void {
  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    if (servicePrefixes.some((prefix) => urlPath.startsWith(prefix))) {
      const answer = rejectionAnswer(
        404,
        'No existe esa dirección en el servicio local de Tarvino.',
      );
      return reply.code(answer.status).send(answer.body);
    }
    const index = await regularFile(path.join(webDir, 'index.html'));
    if (!index) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(renderMissingWebExportPage(webDir));
    }
    return sendFile(request, reply, (await resolveInside(webDir, urlPath)) ?? index);
  };
  app.get('/', serve);
  app.get('/*', serve);
}
