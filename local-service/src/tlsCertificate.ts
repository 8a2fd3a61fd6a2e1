import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { generate } from 'selfsigned';

export interface TlsCertificate {
  key: string;
  cert: string;
}

const validityDays = 5 * 365;
/** A certificate this close to its end is replaced at start rather than expiring mid-session. */
const renewalMarginMs = 7 * 24 * 60 * 60 * 1000;

export function certificatePaths(dataDir: string): { key: string; cert: string } {
  const folder = path.join(dataDir, 'tls');
  return {
    key: path.join(folder, 'localhost-key.pem'),
    cert: path.join(folder, 'localhost-cert.pem'),
  };
}

/** The self-signed localhost certificate of this data folder, made on first start and kept. */
export async function loadOrCreateCertificate(dataDir: string): Promise<TlsCertificate> {
  const paths = certificatePaths(dataDir);
  const existing = await readExisting(paths);
  if (existing) return existing;

  const notBeforeDate = new Date(Date.now() - 60_000);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + validityDays * 24 * 60 * 60 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });

  await mkdir(path.dirname(paths.key), { recursive: true, mode: 0o700 });
  await writeAtomically(paths.key, pems.private, 0o600);
  await writeAtomically(paths.cert, pems.cert, 0o644);
  return { key: pems.private, cert: pems.cert };
}

async function readExisting(paths: { key: string; cert: string }): Promise<TlsCertificate | null> {
  let key: string;
  let cert: string;
  try {
    [key, cert] = await Promise.all([readFile(paths.key, 'utf8'), readFile(paths.cert, 'utf8')]);
  } catch {
    return null;
  }
  try {
    const x509 = new X509Certificate(cert);
    const usable =
      new Date(x509.validTo).getTime() - renewalMarginMs > Date.now() &&
      x509.checkHost('localhost') !== undefined &&
      x509.checkIP('127.0.0.1') !== undefined &&
      x509.checkPrivateKey(createPrivateKey(key));
    return usable ? { key, cert } : null;
  } catch {
    return null;
  }
}

async function writeAtomically(file: string, text: string, mode: number): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, text, { mode });
  await rename(temporary, file);
}
