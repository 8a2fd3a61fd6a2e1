import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { boundsItsOwnWriting } from '../http/responseDeadline.ts';

export type PanelEvent = 'alerta' | 'telefonos' | 'codigo-usado' | 'actualizacion';

/** How the service keeps its panels' event streams in bounds. */
export interface PanelFeedLimits {
  /** How often each stream gets a heartbeat that its panel answers. */
  heartbeatMs: number;
  /** Streams open at once; past it, streams no panel answers for make room, else it is refused. */
  maxStreams: number;
  /** What may wait unsent on one stream; a stream past it has stopped reading and is cut. */
  maxBufferedBytes: number;
}

/**
 * A heartbeat every 10 s also keeps idle streams from being cut by the browser; a panel counts
 * as listening while it has answered within two of them, and a stream left unanswered for three
 * is ended (a browser's EventSource opens it again by itself).
 */
export const defaultPanelFeedLimits: PanelFeedLimits = {
  heartbeatMs: 10_000,
  maxStreams: 64,
  maxBufferedBytes: 256 * 1024,
};
/** Events about uploads are sent at most this often: a thousand phones need not mean a thousand. */
const coalesceMs = 100;

interface Stream {
  response: ServerResponse;
  /** Named in the stream's heartbeats only: a page that cannot read the stream cannot answer. */
  id: string;
  openedAt: number;
  beat: number;
  answeredAt: number | null;
}

/** Why a stream was not taken. */
export type AttachRefusal = 'too-many';

/**
 * The panels' event streams (server-sent events). Only a stream whose panel answers the
 * heartbeats counts as a panel that is listening: a stream opened by anything else (a
 * command-line client, an image tag on another site) still gets the events but is never counted
 * as a delivered notification, and is ended once it has left three heartbeats unanswered.
 */
export class PanelFeed {
  private readonly streams = new Map<string, Stream>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly soon = new Map<PanelEvent, NodeJS.Timeout>();
  private readonly limits: PanelFeedLimits;

  constructor(
    limits: Partial<PanelFeedLimits> = {},
    private readonly now = () => performance.now(),
  ) {
    this.limits = { ...defaultPanelFeedLimits, ...limits };
    this.heartbeat = setInterval(() => {
      this.beatAll();
    }, this.limits.heartbeatMs);
    this.heartbeat.unref();
  }

  /** Takes over the response as an event stream until the panel goes away, if there is room. */
  attach(response: ServerResponse): AttachRefusal | null {
    if (this.streams.size >= this.limits.maxStreams && !this.makeRoom()) return 'too-many';
    boundsItsOwnWriting(response);
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    const stream: Stream = {
      response,
      id: randomBytes(16).toString('hex'),
      openedAt: this.now(),
      beat: 0,
      answeredAt: null,
    };
    this.streams.set(stream.id, stream);
    response.on('close', () => this.streams.delete(stream.id));
    this.write(stream, 'retry: 2000\n\n');
    this.beat(stream);
    return null;
  }

  /** A panel's answer to a heartbeat; false when no open stream sent that one. */
  answer(streamId: string, beat: number): boolean {
    const stream = this.streams.get(streamId);
    // The last heartbeat or the one before: an answer may cross the next heartbeat on its way.
    if (!stream || !isOpen(stream.response) || beat > stream.beat || beat < stream.beat - 1) {
      return false;
    }
    stream.answeredAt = this.now();
    return true;
  }

  /** Panels listening right now: each one is a notification delivered. */
  get openPanels(): number {
    let listening = 0;
    for (const stream of this.streams.values()) if (this.isListening(stream)) listening++;
    return listening;
  }

  /** Streams open right now, answered or not. */
  get openStreams(): number {
    return this.streams.size;
  }

  /** Sends the event to every open stream. */
  publish(event: PanelEvent, data: unknown = {}): void {
    const frame = `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
    for (const stream of this.streams.values()) this.write(stream, frame);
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
    clearInterval(this.heartbeat);
    for (const timer of this.soon.values()) clearTimeout(timer);
    this.soon.clear();
    for (const stream of this.streams.values()) stream.response.end();
    this.streams.clear();
  }

  private isListening(stream: Stream): boolean {
    return (
      isOpen(stream.response) &&
      stream.answeredAt !== null &&
      this.now() - stream.answeredAt <= 2 * this.limits.heartbeatMs
    );
  }

  /** Ends the oldest stream no panel answers for; false when every stream is listening. */
  private makeRoom(): boolean {
    for (const stream of this.streams.values()) {
      if (!this.isListening(stream)) {
        this.end(stream);
        return true;
      }
    }
    return false;
  }

  private beatAll(): void {
    const silentSince = this.now() - 3 * this.limits.heartbeatMs;
    for (const stream of [...this.streams.values()]) {
      if ((stream.answeredAt ?? stream.openedAt) < silentSince) this.end(stream);
      else this.beat(stream);
    }
  }

  private beat(stream: Stream): void {
    stream.beat++;
    this.write(
      stream,
      `event: latido\ndata: ${JSON.stringify({ panel: stream.id, latido: stream.beat })}\n\n`,
    );
  }

  private write(stream: Stream, frame: string): void {
    const { response } = stream;
    if (!isOpen(response)) return;
    if (response.writableLength + frame.length > this.limits.maxBufferedBytes) {
      // Its reader has stopped reading: holding more for it would only grow without end.
      response.destroy();
      this.streams.delete(stream.id);
      return;
    }
    response.write(frame);
  }

  private end(stream: Stream): void {
    this.streams.delete(stream.id);
    // Cut rather than ended: a stream nobody reads would hold its unsent bytes until a timeout.
    stream.response.destroy();
  }
}

function isOpen(response: ServerResponse): boolean {
  return !response.destroyed && !response.writableEnded;
}
