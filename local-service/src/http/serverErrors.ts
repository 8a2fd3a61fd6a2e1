/**
 * Reports a fault of the service itself on stderr: the error alone, never the request, whose
 * headers and body may carry link tokens and codes.
 */
export function reportServerError(error: unknown): void {
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  process.stderr.write(`Tarvino local service error: ${text}\n`);
}
