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
  const route = internalRoute(link);
  if (route && INTERNAL_LINK_PREFIXES.some((p) => route.path === p || route.path.startsWith(p + '/'))) {
    return { kind: 'push', location: route.path + route.query };
  }
  return { kind: 'none' };
}

/**
 * An in-app link split into its path, with dot segments resolved (so "/drama/../settings" is judged
 * as the "/settings" it leads to) and empty segments dropped, and its query ("?kw=…", kept as
 * written). A fragment is dropped. Null for anything that is not an absolute path.
 */
export function internalRoute(link: string): { path: string; query: string } | null {
  if (!link.startsWith('/')) return null;
  const cut = link.search(/[?#]/);
  const rawPath = cut < 0 ? link : link.slice(0, cut);
  const rest = cut < 0 ? '' : link.slice(cut);
  const hash = rest.indexOf('#');
  const query = hash < 0 ? rest : rest.slice(0, hash);
  const segments: string[] = [];
  const parts = rawPath.split('/');
  parts.forEach((raw, i) => {
    const segment = decodedDots(raw);
    if (segment === '..') segments.pop();
    else if (segment !== '.' && raw !== '') segments.push(raw);
    // A trailing slash stays a trailing slash ("/drama/" as written).
    else if (raw === '' && i === parts.length - 1 && i > 0 && segments.length > 0) segments.push('');
  });
  return { path: '/' + segments.join('/'), query: query === '?' ? '' : query };
}

/** "." and ".." also when written percent-encoded, as a server would read them. */
function decodedDots(segment: string): string {
  const lower = segment.toLowerCase();
  return lower === '%2e' ? '.' : lower === '%2e%2e' || lower === '.%2e' || lower === '%2e.' ? '..' : segment;
}
