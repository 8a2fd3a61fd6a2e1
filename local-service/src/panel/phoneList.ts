import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import type { PhoneStore } from '../store/phoneStore.ts';
import { drawnPositionCount } from '../store/phoneViews.ts';
import type { PositionStore } from '../store/positionStore.ts';
import { noPhonesMarkup, renderPhoneCard } from './phoneCards.ts';

/** Cards drawn between two turns of the event loop: a few milliseconds of work at most. */
const cardsPerTurn = 16;
/**
 * While phones keep uploading, the list is drawn at most this often, however many panels ask:
 * a person reading the panel sees no difference, and the phones keep the rest of the time.
 */
export const defaultDrawingIntervalMs = 1_000;

interface DrawnCard {
  /** The change count the card was drawn at. */
  version: number;
  markup: string;
}

interface DrawnList {
  version: number;
  /** One card per phone, the most recently linked first. */
  cards: string[];
}

/** Phones on one page of the panel's list: a page's answer stays well under a megabyte. */
export const phonesPerPage = 50;

/** One page of the list: its cards, and where it stands among the others. */
export interface PhonePage {
  /** 1 for the first page. */
  number: number;
  pageCount: number;
  /** Phones linked in all. */
  total: number;
  /** Index in the whole list of the page's first card. */
  first: number;
  cards: readonly string[];
}

/**
 * The panel's list of phones, drawn from a cache of cards: only the cards of phones that changed
 * are drawn again, in short turns so uploads are served in between, and one drawing serves every
 * panel that asks while it runs. With a thousand phones, a panel never holds up the phones.
 */
export class PhoneList {
  private version = 0;
  private everythingChangedAt = 0;
  private readonly changedAt = new Map<number, number>();
  private readonly cards = new Map<number, DrawnCard>();
  private drawn: DrawnList | null = null;
  private drawing: Promise<void> | null = null;
  private lastDrawingAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly phones: PhoneStore,
    private readonly positions: PositionStore,
    private readonly drawingIntervalMs = defaultDrawingIntervalMs,
  ) {}

  /** One phone's card is out of date (an upload, a suspension). */
  phoneChanged(phoneId: number): void {
    this.version++;
    this.changedAt.set(phoneId, this.version);
  }

  /** Every card is out of date, and maybe the list's order too (a link, a wipe). */
  allChanged(): void {
    this.version++;
    this.everythingChangedAt = this.version;
    this.changedAt.clear();
    this.cards.clear();
  }

  /** The whole list as it stood when asked, or later. */
  async markup(): Promise<string> {
    const { cards } = await this.current();
    return cards.length === 0 ? noPhonesMarkup().markup : cards.join('');
  }

  /** One page of the list as it stood when asked, or later; a page past the end is the last. */
  async page(wanted: number): Promise<PhonePage> {
    const { cards } = await this.current();
    const pageCount = Math.max(1, Math.ceil(cards.length / phonesPerPage));
    const number = Math.min(Math.max(1, Math.floor(wanted)), pageCount);
    const first = (number - 1) * phonesPerPage;
    return {
      number,
      pageCount,
      total: cards.length,
      first,
      cards: cards.slice(first, first + phonesPerPage),
    };
  }

  private async current(): Promise<DrawnList> {
    const wanted = this.version;
    while (this.drawn === null || this.drawn.version < wanted) {
      this.drawing ??= this.draw().finally(() => {
        this.drawing = null;
      });
      await this.drawing;
    }
    return this.drawn;
  }

  private async draw(): Promise<void> {
    const wait = this.lastDrawingAt + this.drawingIntervalMs - performance.now();
    if (wait > 0) await sleep(wait);
    this.lastDrawingAt = performance.now();
    const version = this.version;
    const phones = this.phones.list();
    const parts: string[] = [];
    for (const [index, phone] of phones.entries()) {
      if (index > 0 && index % cardsPerTurn === 0) await nextTurn();
      const cached = this.cards.get(phone.id);
      const changed = Math.max(this.everythingChangedAt, this.changedAt.get(phone.id) ?? 0);
      if (cached && cached.version >= changed) {
        parts.push(cached.markup);
        continue;
      }
      const markup = renderPhoneCard({
        phone,
        positions: this.positions.recent(phone.id, drawnPositionCount),
      }).markup;
      // Drawn from what the store holds now, which is at least as new as `version`.
      if (version >= this.everythingChangedAt) this.cards.set(phone.id, { version, markup });
      parts.push(markup);
    }
    this.drawn = { version, cards: parts };
  }
}
