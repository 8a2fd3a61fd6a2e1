import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

/** Size of Chromium's fake camera picture, as the video file gives it. */
export const cameraWidth = 640;
export const cameraHeight = 480;
export const cameraFps = 30;

interface QrMatrix {
  readonly size: number;
  get(row: number, column: number): number | boolean;
}

/** The one call of the `qrcode` package used here (it is a dependency of the local service). */
function qrMatrix(text: string): QrMatrix {
  const fromService = createRequire(
    resolve(__dirname, '..', '..', 'local-service', 'package.json'),
  );
  const lib: unknown = fromService('qrcode');
  const create =
    typeof lib === 'object' && lib !== null ? (lib as { create?: unknown }).create : undefined;
  if (typeof create !== 'function') throw new Error('The qrcode package has no create().');
  const qr: unknown = create(text, { errorCorrectionLevel: 'M' });
  const modules = (qr as { modules?: QrMatrix }).modules;
  if (modules === undefined || typeof modules.get !== 'function') {
    throw new Error('qrcode.create() returned no matrix.');
  }
  return modules;
}

/** The luma plane of one picture: white, with the QR code of `text` centred when given. */
function lumaPlane(text: string | null): Buffer {
  const plane = Buffer.alloc(cameraWidth * cameraHeight, 255);
  if (text === null) return plane;
  const matrix = qrMatrix(text);
  const quiet = 4;
  const scale = Math.floor((cameraHeight * 0.75) / (matrix.size + 2 * quiet));
  const side = matrix.size * scale;
  const left = Math.floor((cameraWidth - side) / 2);
  const top = Math.floor((cameraHeight - side) / 2);
  for (let row = 0; row < matrix.size; row++) {
    for (let column = 0; column < matrix.size; column++) {
      if (!matrix.get(row, column)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * cameraWidth + left + column * scale;
        plane.fill(0, start, start + scale);
      }
    }
  }
  return plane;
}

/** A stretch of the fake camera's video: `frames` pictures of the QR of `qr`, or blank ones. */
export interface CameraSegment {
  readonly qr: string | null;
  readonly frames: number;
}

/**
 * Writes a Y4M file for Chromium's fake camera (`--use-file-for-fake-video-capture`); Chromium
 * plays it in a loop from its start each time the camera opens.
 */
export function writeCameraVideo(file: string, segments: readonly CameraSegment[]): void {
  const header = Buffer.from(
    `YUV4MPEG2 W${cameraWidth} H${cameraHeight} F${cameraFps}:1 Ip A1:1 C420jpeg\n`,
  );
  const chroma = Buffer.alloc((cameraWidth / 2) * (cameraHeight / 2) * 2, 128);
  const frameMark = Buffer.from('FRAME\n');
  const parts: Buffer[] = [header];
  for (const segment of segments) {
    const frame = Buffer.concat([frameMark, lumaPlane(segment.qr), chroma]);
    for (let i = 0; i < segment.frames; i++) parts.push(frame);
  }
  writeFileSync(file, Buffer.concat(parts));
}

/** Chromium's switches for a fake camera that plays `file`, granted without asking. */
export function fakeCameraArgs(file: string, { granted = true } = {}): string[] {
  return [
    ...(granted ? ['--use-fake-ui-for-media-stream'] : []),
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}
