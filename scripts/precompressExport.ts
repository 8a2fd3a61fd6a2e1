/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of a web
 * export, made once at build time at the highest levels, so that the local service sends the
 * smaller copy the browser accepts without compressing anything per request. A copy that would
 * not be smaller than its file is not written (the service then sends the file itself).
 *
 * Run: npx tsx scripts/precompressExport.ts <export folder>
 */
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text and uncompressed binary formats; woff2, images and packages are compressed already. */
export const compressibleExtensions = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.webmanifest',
  '.wasm',
  '.ttf',
  '.otf',
  '.ico',
]);

/** Below this a compressed copy saves less than the bytes of its headers. */
const smallestWorthCompressing = 256;

export interface Precompressed {
  readonly br: Buffer | null;
  readonly gz: Buffer | null;
}

/** The compressed copies of one file's bytes: each only where it is smaller. */
export function precompress(bytes: Buffer, fileName: string): Precompressed {
  if (!compressibleExtensions.has(extname(fileName).toLowerCase())) return { br: null, gz: null };
  if (bytes.byteLength < smallestWorthCompressing) return { br: null, gz: null };
  const isText = extname(fileName) !== '.wasm' && !/\.(ttf|otf|ico)$/i.test(fileName);
  const br = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: isText
        ? constants.BROTLI_MODE_TEXT
        : constants.BROTLI_MODE_GENERIC,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
    },
  });
  const gz = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
  return {
    br: br.byteLength < bytes.byteLength ? br : null,
    gz: gz.byteLength < bytes.byteLength ? gz : null,
  };
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Precompresses every file of `folder`; copies left by an earlier build are made again. */
export function precompressExport(folder: string): { files: number; copies: number } {
  let files = 0;
  let copies = 0;
  for (const file of filesUnder(folder)) {
    if (file.endsWith('.br') || file.endsWith('.gz')) continue;
    rmSync(`${file}.br`, { force: true });
    rmSync(`${file}.gz`, { force: true });
    const { br, gz } = precompress(readFileSync(file), file);
    if (br === null && gz === null) continue;
    files++;
    if (br !== null) {
      writeFileSync(`${file}.br`, br);
      copies++;
    }
    if (gz !== null) {
      writeFileSync(`${file}.gz`, gz);
      copies++;
    }
  }
  return { files, copies };
}

function main(folder: string | undefined): void {
  if (folder === undefined) {
    console.error('usage: npx tsx scripts/precompressExport.ts <export folder>');
    process.exit(2);
  }
  const { files, copies } = precompressExport(folder);
  console.log(`Precompressed ${files} files of ${folder} (${copies} brotli and gzip copies).`);
}

if (require.main === module) main(process.argv[2]);
