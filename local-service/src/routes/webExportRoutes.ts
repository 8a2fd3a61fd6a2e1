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

function sendFile(reply: FastifyReply, found: { file: string; size: number }) {
  const type = contentTypes[path.extname(found.file).toLowerCase()] ?? 'application/octet-stream';
  return reply
    .type(type)
    .header('content-length', found.size)
    .header('cache-control', 'no-cache')
    .header('x-content-type-options', 'nosniff')
    .send(createReadStream(found.file));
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
    return sendFile(reply, (await resolveInside(webDir, urlPath)) ?? index);
  };
  app.get('/', serve);
  app.get('/*', serve);
}
