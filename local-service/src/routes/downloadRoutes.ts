/*
 * Serves the update manifest and the package file, reading the current publication afresh on each
 * request. Both routes go through the fault layer and answer 404 when nothing is published. The
 * manifest is sent as JSON, while the package is handed over as an open file handle with its size.
 */
import { open } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { rejectionAnswer } from '../http/answer.ts';
import { respondWithFaults } from '../http/faultyResponder.ts';
import { jsonWire, type WireAnswer } from '../http/wireAnswer.ts';
import type { ServiceContext } from '../serviceContext.ts';
import { manifestFor } from '../updates/manifest.ts';

export const manifestPath = '/descargas/tarvino-kelvora-version.json';

/** The update manifest and the package it points to. */
export function registerDownloadRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.get(manifestPath, { config: { endpoint: 'manifest' } }, (request, reply) =>
    respondWithFaults(context, 'manifest', request, reply, () => {
      const update = context.publisher.current();
      if (!update) return jsonWire(rejectionAnswer(404, 'No hay ninguna actualización publicada.'));
      return jsonWire({
        status: 200,
        body: { ...manifestFor(update, context.authority()) },
      });
    }),
  );

  app.get<{ Params: { fileName: string } }>(
    '/descargas/:fileName',
    { config: { endpoint: 'download' } },
    (request, reply) =>
      respondWithFaults(context, 'download', request, reply, async (): Promise<WireAnswer> => {
        const update = context.publisher.current();
        // Only the published file's exact name is served: the name never becomes a path.
        if (!update || request.params.fileName !== update.fileName) {
          return jsonWire(rejectionAnswer(404, 'No existe ese paquete de actualización.'));
        }
        // Opening before the answer is built means a missing file fails here, before a 200 has
        // been returned.
        const handle = await open(context.publisher.packagePath(update.fileName), 'r');
        let size: number;
        // The size comes from the open handle, so it describes the very file that will be sent. If
        // stat fails, the handle must be closed here, because it is never passed on in an answer;
        // after success it travels in the body.
        try {
          ({ size } = await handle.stat());
        } catch (error) {
          await handle.close();
          throw error;
        }
        return {
          status: 200,
          contentType: 'application/vnd.android.package-archive',
          headers: {
            'cache-control': 'no-store',
            'content-disposition': `attachment; filename="${update.fileName}"`,
          },
          body: { kind: 'file', handle, size },
        };
      }),
  );
}
