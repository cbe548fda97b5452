// The service's own ads: the list by position, the impression and click beacons, and opening an
// ad's link in another app. Every ad surface (splash, banners) goes through here.

import type { ApiClient } from '../net/api-types';
import { asObject, isObject, readInt, readList, readText, DecodeError, type JsonObject } from '../net/decode';
import type { UrlOpener } from '../platform/ports';

/** Where an ad is shown; the service keeps a list per position. */
export const AdPositions = {
  splash: 'splash',
  homeBanner: 'home_banner',
  mineBanner: 'mine_banner',
} as const;

export type AdPosition = (typeof AdPositions)[keyof typeof AdPositions];

export interface Ad {
  readonly id: number;
  readonly imageUrl: string;
  readonly linkUrl: string;
}

export interface AdServiceDeps {
  api: ApiClient;
  /** `base_api`, or empty when it is not stored yet (the client's own base is used then). */
  baseAddress: () => string;
  urlOpener: UrlOpener;
}

export function decodeAd(value: unknown): Ad {
  const o = asObject(value, 'ad');
  // Accepted for shape only; nothing shows it.
  readText(o, 'title', '');
  return Object.freeze({
    id: readInt(o, 'id', 0),
    imageUrl: readText(o, 'image_url', ''),
    linkUrl: readText(o, 'link_url', ''),
  });
}

/** The raw `data.list` of an ad-list answer; a missing (or null) envelope, `data` or `list` is empty. */
export function rawAdList(body: unknown): unknown[] {
  if (body === null || body === undefined) return [];
  const envelope = asObject(body, 'ad list response');
  const data = envelope.data;
  if (data === null || data === undefined) return [];
  return readList(asObject(data, 'data'), 'list', (item) => item);
}

export function decodeAdList(body: unknown): Ad[] {
  return rawAdList(body).map(decodeAd);
}

/**
 * The splash reads its ad straight from the first list object, without decoding the rest of the
 * list: members of the wrong kind count as missing there.
 */
export function splashAdFrom(raw: JsonObject): Ad {
  const id = raw.id;
  return Object.freeze({
    id: typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : 0,
    imageUrl: typeof raw.image_url === 'string' ? raw.image_url : '',
    linkUrl: typeof raw.link_url === 'string' ? raw.link_url : '',
  });
}

// URL.canParse is missing from older Android WebViews.
function parsesAsUrl(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

export class AdService {
  /** First-ad answers asked for ahead, by position; each is handed to the next `firstRaw` once. */
  private readonly early = new Map<string, Promise<JsonObject | null>>();

  constructor(private readonly deps: AdServiceDeps) {}

  private address(path: string): string {
    const base = this.deps.baseAddress() || this.deps.api.configuredBase;
    return base.replace(/\/+$/, '') + path;
  }

  private async fetchList(position: string): Promise<unknown[]> {
    const res = await this.deps.api.get(this.address('/api/ads'), { query: { position } });
    return rawAdList(res.body);
  }

  /** Decoded ads of a position. Fails on transport errors and on answers of the wrong shape. */
  async list(position: string): Promise<Ad[]> {
    return (await this.fetchList(position)).map(decodeAd);
  }

  /**
   * Asks for the first ad of `position` now, ahead of the screen that shows it: the next `firstRaw`
   * of that position takes this answer (or failure) instead of asking again.
   */
  askFirstAhead(position: string): void {
    if (this.early.has(position)) return;
    const answer = this.fetchFirst(position);
    // Failures reach the caller of firstRaw; none is left unhandled meanwhile.
    answer.catch(() => undefined);
    this.early.set(position, answer);
  }

  /** The first ad object of a position as it came, or null when the list is empty. */
  firstRaw(position: string): Promise<JsonObject | null> {
    const early = this.early.get(position);
    if (!early) return this.fetchFirst(position);
    this.early.delete(position);
    return early;
  }

  private async fetchFirst(position: string): Promise<JsonObject | null> {
    const list = await this.fetchList(position);
    if (list.length === 0) return null;
    if (!isObject(list[0])) throw new DecodeError('ad: expected an object');
    return list[0];
  }

  impression(id: number): void {
    this.beacon(`/api/ads/${id}/imp`);
  }

  click(id: number): void {
    this.beacon(`/api/ads/${id}/click`);
  }

  /**
   * Opens an ad's link in the app that handles it. Resolves true when it was handed over; a link
   * that does not parse or that the system cannot open is ignored. Never rejects.
   */
  async openLink(url: string): Promise<boolean> {
    try {
      if (!parsesAsUrl(url)) return false;
      if (!(await this.deps.urlOpener.canOpen(url))) return false;
      return await this.deps.urlOpener.open(url);
    } catch {
      return false;
    }
  }

  // Fire-and-forget: a lost beacon is not worth a failure anywhere.
  private beacon(path: string): void {
    try {
      this.deps.api.post(this.address(path)).catch(() => undefined);
    } catch {
      // swallowed, as above
    }
  }
}
