import type { FaultEndpoint } from '../http/faults.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The scriptable endpoint a route serves, for the received log. */
    endpoint?: FaultEndpoint;
  }
}

/** A header's value as one text (a repeated header arrives joined). */
export function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}
