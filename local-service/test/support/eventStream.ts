import { request } from 'node:https';
import type { ClientRequest } from 'node:http';

export interface PanelEventMessage {
  event: string;
  data: unknown;
}

/** A panel's event stream, read the way a browser's EventSource reads it. */
export class EventStreamReader {
  readonly events: PanelEventMessage[] = [];
  private buffer = '';
  private waiters: (() => void)[] = [];

  private constructor(private readonly outgoing: ClientRequest) {}

  /** Resolves once the service has taken the stream (its first frame has arrived). */
  static open(url: string, ca: string): Promise<EventStreamReader> {
    return new Promise((resolve, reject) => {
      const outgoing = request(`${url}/panel/api/eventos`, { ca, agent: false }, (incoming) => {
        incoming.setEncoding('utf8');
        let opened = false;
        incoming.on('data', (chunk: string) => {
          reader.take(chunk);
          if (!opened) {
            opened = true;
            resolve(reader);
          }
        });
        incoming.on('error', () => undefined);
      });
      const reader = new EventStreamReader(outgoing);
      outgoing.on('error', reject);
      outgoing.end();
    });
  }

  /** Waits until an event of this name has arrived (or fails after `timeoutMs`). */
  async next(event: string, timeoutMs = 5000): Promise<PanelEventMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.events.find((message) => message.event === event);
      if (found) {
        this.events.splice(this.events.indexOf(found), 1);
        return found;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`No "${event}" event within ${timeoutMs} ms.`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.outgoing.destroy();
  }

  private take(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\n\n')) >= 0) {
      const frame = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      let event = 'message';
      const data: string[] = [];
      for (const line of frame.split('\n')) {
        if (line.startsWith('event: ')) event = line.slice(7);
        else if (line.startsWith('data: ')) data.push(line.slice(6));
      }
      if (data.length > 0)
        this.events.push({ event, data: JSON.parse(data.join('\n')) as unknown });
    }
    const waiting = this.waiters;
    this.waiters = [];
    for (const wake of waiting) wake();
  }
}
