import type { ServerResponse } from 'node:http';

export type PanelEvent = 'alerta' | 'telefonos' | 'codigo-usado' | 'actualizacion';

/** Comments keep idle streams from being cut by the browser or anything in between. */
const keepAliveMs = 15_000;
/** Events about uploads are sent at most this often: a thousand phones need not mean a thousand. */
const coalesceMs = 100;

/** The open panels' event streams (server-sent events). */
export class PanelFeed {
  private readonly panels = new Set<ServerResponse>();
  private readonly keepAlive: NodeJS.Timeout;
  private readonly soon = new Map<PanelEvent, NodeJS.Timeout>();

  constructor() {
    this.keepAlive = setInterval(() => {
      for (const panel of this.panels) panel.write(': sigue\n\n');
    }, keepAliveMs);
    this.keepAlive.unref();
  }

  /** Takes over the response as an event stream until the panel goes away. */
  attach(response: ServerResponse): void {
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    response.write('retry: 2000\n\n');
    this.panels.add(response);
    response.on('close', () => this.panels.delete(response));
  }

  /** Number of panels open right now: each one is a delivered notification. */
  get openPanels(): number {
    let open = 0;
    for (const panel of this.panels) if (isOpen(panel)) open++;
    return open;
  }

  /** Sends the event to every open panel; answers how many it reached. */
  publish(event: PanelEvent, data: unknown = {}): number {
    const frame = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    let reached = 0;
    for (const panel of this.panels) {
      if (!isOpen(panel)) continue;
      panel.write(frame);
      reached++;
    }
    return reached;
  }

  /** Sends the event shortly, once for everything that happened meanwhile. */
  publishSoon(event: PanelEvent): void {
    if (this.soon.has(event)) return;
    const timer = setTimeout(() => {
      this.soon.delete(event);
      this.publish(event);
    }, coalesceMs);
    timer.unref();
    this.soon.set(event, timer);
  }

  close(): void {
    clearInterval(this.keepAlive);
    for (const timer of this.soon.values()) clearTimeout(timer);
    this.soon.clear();
    for (const panel of this.panels) panel.end();
    this.panels.clear();
  }
}

function isOpen(panel: ServerResponse): boolean {
  return !panel.destroyed && !panel.writableEnded;
}
