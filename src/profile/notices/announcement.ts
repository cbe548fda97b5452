// The latest announcement: its record, the once-per-id rule and where its link leads.

import { asObject, isObject, readInt, readText, type JsonObject } from '../../net/decode';

export interface Announcement {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly link: string;
  readonly linkLabel: string;
}

export const LAST_SEEN_ANNOUNCEMENT_KEY = 'last_seen_announcement_id';

export const AnnouncementTexts = {
  defaultTitle: '公告',
  defaultLinkLabel: '立即查看',
  dismiss: '知道了',
} as const;

export function decodeAnnouncement(o: JsonObject): Announcement {
  return Object.freeze({
    id: readInt(o, 'id', 0),
    title: readText(o, 'title', ''),
    body: readText(o, 'body', ''),
    link: readText(o, 'link_url', ''),
    linkLabel: readText(o, 'link_text', ''),
  });
}

/** The `data` member of the answer when it is an object; anything else means there is none. */
export function announcementOf(body: unknown): Announcement | null {
  const data = asObject(body, 'response').data;
  return isObject(data) ? decodeAnnouncement(data) : null;
}

/** Where the app may go from an announcement: its own pages, never arbitrary locations. */
export const INTERNAL_LINK_PREFIXES = [
  '/upgrade',
  '/checkin',
  '/rules',
  '/cs',
  '/drama',
  '/theater/search',
  '/theater/tag',
  '/theater/genre',
  '/me/history',
  '/me/favorites',
] as const;

export type LinkAction = { kind: 'push'; location: string } | { kind: 'open'; url: string } | { kind: 'none' };

export function linkAction(link: string): LinkAction {
  if (link === 'upgrade') return { kind: 'push', location: '/upgrade' };
  if (link.startsWith('http://') || link.startsWith('https://')) {
    try {
      return { kind: 'open', url: new URL(link).href };
    } catch {
      return { kind: 'none' };
    }
  }
  if (INTERNAL_LINK_PREFIXES.some((p) => link === p || link.startsWith(p + '/'))) return { kind: 'push', location: link };
  return { kind: 'none' };
}
