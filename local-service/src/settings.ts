import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';

/** How one instance of the local service is started. */
export interface ServiceOptions {
  /** TCP port; 0 picks a free one. */
  port: number;
  /** Loopback address to listen on. */
  host: string;
  /** Folder of the database, the TLS certificate and the published packages. */
  dataDir: string;
  /** Folder of the app's web export, served at /. */
  webDir: string;
  /** Enables the /__test/ controls. */
  testControls: boolean;
}

export class SettingsError extends Error {}

export const localServiceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const defaultOptions: ServiceOptions = {
  port: 8443,
  host: '127.0.0.1',
  dataDir: path.join(localServiceRoot, 'data'),
  webDir: path.resolve(localServiceRoot, '..', 'dist'),
  testControls: false,
};

export const usage =
  'Usage: npm --prefix local-service start -- [--port N] [--host 127.0.0.1] [--data DIR] [--web DIR] [--test-controls]';

/** Loopback only: the service holds link tokens and must never be reachable from the network. */
export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost') return true;
  if (isIP(host) === 4) return host.split('.')[0] === '127';
  return host === '::1';
}

export function parsePort(text: string): number {
  if (!/^\d{1,5}$/.test(text))
    throw new SettingsError(`Invalid port "${text}": expected 0 to 65535.`);
  const port = Number(text);
  if (port > 65535) throw new SettingsError(`Invalid port "${text}": expected 0 to 65535.`);
  return port;
}

export function checkHost(host: string): string {
  if (!isLoopbackHost(host)) {
    throw new SettingsError(
      `Refusing to listen on "${host}": only loopback addresses are allowed.`,
    );
  }
  return host;
}

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * Reads the command line (after `--`) and the KELVORA_LOCAL_* variables; the command line wins.
 * Relative folders are taken from where npm was started (INIT_CWD), since `npm --prefix` runs
 * the script inside local-service/.
 */
export function readSettings(args: readonly string[], env: Environment): ServiceOptions {
  const base = env.INIT_CWD ?? process.cwd();
  const options: ServiceOptions = { ...defaultOptions };

  if (env.KELVORA_LOCAL_PORT !== undefined && env.KELVORA_LOCAL_PORT !== '') {
    options.port = parsePort(env.KELVORA_LOCAL_PORT);
  }
  if (env.KELVORA_LOCAL_DATA) options.dataDir = path.resolve(base, env.KELVORA_LOCAL_DATA);
  if (env.KELVORA_LOCAL_WEB) options.webDir = path.resolve(base, env.KELVORA_LOCAL_WEB);
  if (env.KELVORA_LOCAL_TEST_CONTROLS === '1') options.testControls = true;

  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    const [flag, inlineValue] = splitFlag(arg);
    const takeValue = (): string => {
      if (inlineValue !== undefined) return inlineValue;
      const next = args[i + 1];
      if (next === undefined || next.startsWith('--')) {
        throw new SettingsError(`Missing value after ${flag}.`);
      }
      i++;
      return next;
    };
    switch (flag) {
      case '--port':
        options.port = parsePort(takeValue());
        break;
      case '--host':
        options.host = takeValue();
        break;
      case '--data':
        options.dataDir = path.resolve(base, takeValue());
        break;
      case '--web':
        options.webDir = path.resolve(base, takeValue());
        break;
      case '--test-controls':
        if (inlineValue !== undefined) throw new SettingsError('--test-controls takes no value.');
        options.testControls = true;
        break;
      default:
        throw new SettingsError(`Unknown argument "${arg}".`);
    }
  }
  checkHost(options.host);
  return options;
}

function splitFlag(arg: string): [string, string | undefined] {
  const equals = arg.indexOf('=');
  if (!arg.startsWith('--') || equals < 0) return [arg, undefined];
  return [arg.slice(0, equals), arg.slice(equals + 1)];
}
