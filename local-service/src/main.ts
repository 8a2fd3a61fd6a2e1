/*
 * Reads the settings from the command line and environment, starts the service, hooks up the stop
 * signals and prints the addresses to open. Settings are read in a block of their own, so a bad
 * one ends with the usage text and exit code 2, while a failed start ends with code 1. After a
 * successful start, a stop signal closes the service first and exits with 0, or with 1 if closing
 * fails.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { startService } from './server.ts';
import { SettingsError, readSettings, usage, type ServiceOptions } from './settings.ts';

/**
 * Exits on the spot, so nothing after a call runs: a busy port prints its own message and not the
 * general one below it.
 */
function fail(message: string, code: number): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

let options: ServiceOptions;
try {
  options = readSettings(process.argv.slice(2), process.env);
} catch (error) {
  if (error instanceof SettingsError) fail(`${error.message}\n${usage}`, 2);
  throw error;
}

try {
  const service = await startService(options);
  // Handlers go in before the ready line: whoever reads it may stop the service right away.
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Each handler runs once: a second Ctrl+C while the service is still closing meets Node's
  // default action and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  const lines = [
    `Tarvino local service listening on ${service.url}`,
    `Panel: ${service.url}/panel`,
    existsSync(path.join(options.webDir, 'index.html'))
      ? `App: ${service.url}/ (web export from ${options.webDir})`
      : `App: ${service.url}/ (no web export at ${options.webDir} yet: build the app first)`,
    `Data: ${options.dataDir}`,
  ];
  if (options.testControls) lines.push('Test controls are ON (/__test/...): for tests only.');
  process.stdout.write(`${lines.join('\n')}\n`);
} catch (error) {
  if (error instanceof Error && 'code' in error && error.code === 'EADDRINUSE') {
    fail(`Port ${options.port} is already in use: pick another with --port N.`, 1);
  }
  const reason = error instanceof Error ? error.message : String(error);
  fail(`Could not start the Tarvino local service: ${reason}`, 1);
}
