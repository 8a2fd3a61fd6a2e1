import { Rejection } from '../http/answer.ts';
import type { FaultEndpoint } from '../http/faults.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The scriptable endpoint a route serves, for the received log. */
    endpoint?: FaultEndpoint;
    /** The route's body may take as long as a package upload. */
    packageBody?: boolean;
  }
}

/**
 * The query of a URL as UTF-8 texts. Where the lenient parser keeps an escape that does not
 * decode (half a surrogate pair written as UTF-8, a stray %) as it stands, this refuses it.
 */
export function strictQuery(url: string): Record<string, string> {
  // No prototype: a parameter named __proto__ is just a name.
  const query = Object.create(null) as Record<string, string>;
  const start = url.indexOf('?');
  if (start < 0) return query;
  for (const pair of url.slice(start + 1).split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const [name, value] = equals < 0 ? [pair, ''] : [pair.slice(0, equals), pair.slice(equals + 1)];
    try {
      query[decodeURIComponent(name.replaceAll('+', ' '))] = decodeURIComponent(
        value.replaceAll('+', ' '),
      );
    } catch {
      throw new Rejection(400, 'La dirección de la solicitud no es válida.');
    }
  }
  return query;
}

/** A header's value as one text (a repeated header arrives joined). */
export function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}
