/*
 * Serves the folder named on the command line, or `dist`, and prints its address.
 */
import { serveStatic } from '../e2e/support/staticServer';

const root = process.argv[2] ?? 'dist';
void serveStatic(root).then((server) => {
  console.log(`Tarvino Kelvora (web) en ${server.url}`);
});
