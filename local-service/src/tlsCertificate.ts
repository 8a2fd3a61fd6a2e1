/*
 * Supplies the key and certificate for HTTPS on localhost from two PEM files in the tls subfolder
 * of the data folder. loadOrCreateCertificate has readExisting sort what is on disk into one
 * CertificateState, then returns the pair, makes a new one or refuses to start. createCertificate
 * writes both files before it returns their text, so callers get what was saved. Errors from
 * generating or writing are not caught here and reach the caller.
 */
import { type KeyObject, X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { generate } from 'selfsigned';
import type { ServiceLog } from './serviceLog.ts';
import { StartupError } from './startupError.ts';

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

/**
 * Only 'usable' carries the PEM text; the other kinds hold at most the detail that the log line or
 * the error message needs.
 */
type CertificateState =
  | { kind: 'usable'; pems: TlsCertificate }
  | { kind: 'missing' }
  | { kind: 'ending'; validTo: string }
  | { kind: 'not-yet-valid'; validFrom: string }
  | { kind: 'damaged'; reason: string };

/**
 * The self-signed localhost certificate of this data folder, made on first start and kept. One
 * near its end is replaced, and the log says so; a damaged one stops the start: replacing it
 * silently would break every browser and test that trusts it without a word.
 */
export async function loadOrCreateCertificate(
  dataDir: string,
  log: ServiceLog,
): Promise<TlsCertificate> {
  const paths = certificatePaths(dataDir);
  const state = await readExisting(paths);
  switch (state.kind) {
    case 'usable':
      return state.pems;
    case 'damaged':
      throw new StartupError(
        `The TLS certificate in ${path.dirname(paths.cert)} is damaged (${state.reason}). ` +
          'It was left as it is, since browsers and tests may trust it. To make a new one, ' +
          `delete that folder and start again; browsers will then ask once to accept the new certificate.`,
      );
    case 'ending': {
      const pems = await createCertificate(paths);
      log(
        `Replaced the TLS certificate in ${path.dirname(paths.cert)}: the old one ends ${state.validTo}. ` +
          'Browsers and tests that trusted the old one must accept the new one.',
      );
      return pems;
    }
    case 'not-yet-valid': {
      // Browsers refuse it until then; made here for this machine, it is replaced like one
      // that is ending, and the line says why (the clock was set back, or was ahead when made).
      const pems = await createCertificate(paths);
      log(
        `Replaced the TLS certificate in ${path.dirname(paths.cert)}: the old one is valid only ` +
          `from ${state.validFrom}, later than this machine's clock (${new Date().toUTCString()}). ` +
          'Browsers and tests that trusted the old one must accept the new one.',
      );
      return pems;
    }
    case 'missing': {
      const pems = await createCertificate(paths);
      log(`Made a new self-signed TLS certificate for localhost in ${path.dirname(paths.cert)}.`);
      return pems;
    }
  }
}

async function createCertificate(paths: { key: string; cert: string }): Promise<TlsCertificate> {
  // Backdated by one minute, so that a clock slightly behind this one does not find the new
  // certificate not yet valid. The end is counted from this moment too, 1825 days later.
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

  // The mode applies only to folders this call creates; an existing one keeps its permissions.
  await mkdir(path.dirname(paths.key), { recursive: true, mode: 0o700 });
  await writeAtomically(paths.key, pems.private, 0o600);
  await writeAtomically(paths.cert, pems.cert, 0o644);
  return { key: pems.private, cert: pems.cert };
}

async function readIfThere(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    // Only an absent file becomes null. Other failures, such as a denied permission, are rethrown
    // and turned into 'damaged' by readExisting, so a file that cannot be read is not taken for a
    // first start and overwritten.
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return null;
    throw error;
  }
}

async function readExisting(paths: { key: string; cert: string }): Promise<CertificateState> {
  let key: string | null;
  let cert: string | null;
  try {
    [key, cert] = await Promise.all([readIfThere(paths.key), readIfThere(paths.cert)]);
  } catch (error) {
    return { kind: 'damaged', reason: `cannot be read: ${errorText(error)}` };
  }
  // Only when both files are absent is this a first start. If one is left, a new pair would
  // overwrite it, so that case counts as damage.
  if (key === null && cert === null) return { kind: 'missing' };
  if (key === null) return { kind: 'damaged', reason: `${path.basename(paths.key)} is missing` };
  if (cert === null) return { kind: 'damaged', reason: `${path.basename(paths.cert)} is missing` };

  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
  } catch (error) {
    return { kind: 'damaged', reason: `the certificate does not parse: ${errorText(error)}` };
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch (error) {
    return { kind: 'damaged', reason: `the key does not parse: ${errorText(error)}` };
  }
  // Both files can parse and still come from different pairs, which would otherwise show up only
  // when TLS is set up with them.
  if (!x509.checkPrivateKey(privateKey)) {
    return { kind: 'damaged', reason: 'the key does not belong to the certificate' };
  }
  // Both checks return undefined when the certificate does not cover the name or address. The IPv6
  // address that new certificates include is not required of an existing one.
  if (x509.checkHost('localhost') === undefined || x509.checkIP('127.0.0.1') === undefined) {
    return { kind: 'damaged', reason: 'the certificate is not for localhost and 127.0.0.1' };
  }
  // The dates are looked at last, since they lead to a replacement: a certificate that is both
  // expired and mismatched is reported as damaged and left on disk.
  if (new Date(x509.validFrom).getTime() > Date.now()) {
    return { kind: 'not-yet-valid', validFrom: x509.validFrom };
  }
  // With 6 days left, the end minus the 7-day margin is a day in the past, so the certificate is
  // replaced; with 8 days left it is kept. One that has already expired lands here as well.
  if (new Date(x509.validTo).getTime() - renewalMarginMs <= Date.now()) {
    return { kind: 'ending', validTo: x509.validTo };
  }
  return { kind: 'usable', pems: { key, cert } };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function writeAtomically(file: string, text: string, mode: number): Promise<void> {
  // The temporary file is in the target's own folder, so the rename stays within one file system
  // and a reader finds the old text or the new, not a half-written file. The process id keeps the
  // temporary names of two running processes apart.
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, text, { mode });
  await rename(temporary, file);
}
