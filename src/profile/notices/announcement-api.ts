import type { ApiClient } from '../../net/api-types';
import { announcementOf, type Announcement } from './announcement';

export const LATEST_ANNOUNCEMENT_PATH = '/api/announcements/latest';

/** The latest announcement, null when the service has none; throws on failures. */
export async function fetchLatestAnnouncement(api: ApiClient, baseAddress: () => string): Promise<Announcement | null> {
  const res = await api.get(baseAddress() + LATEST_ANNOUNCEMENT_PATH);
  return announcementOf(res.body);
}
