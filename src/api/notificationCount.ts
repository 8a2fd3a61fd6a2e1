import { memberText } from './wire/answerObject';
import type { JsonObject } from './wire/json';

/**
 * How many notifications the service says it delivered for a panic alert: the text form of
 * "notificaciones_enviadas" read as a whole number. A missing or null member, and any text that
 * is not a whole number (2.0, a word), count as 0.
 */
export function notificationCount(reply: JsonObject): number {
  const text = memberText(reply, 'notificaciones_enviadas');
  if (text === null || !/^[+-]?[0-9]+$/.test(text)) return 0;
  return Number(text);
}
