// Builds one home shell's update and announcement flows over the services they need.

import type { ApiClient } from '../net/api-types';
import type { PreferencesStore } from '../platform/ports';
import { AnnouncementCheck } from './notices/announcement-check';
import { fetchLatestAnnouncement } from './notices/announcement-api';
import type { AppUpdater } from './update/app-updater';
import { UpdateFlow } from './update/update-flow';
import type { UpdateFields } from './update/update-rules';

export interface HomeNoticesDeps {
  api: () => ApiClient;
  baseAddress: () => string;
  readConfig(): Promise<UpdateFields | null>;
  buildNumber: string;
  updater: AppUpdater;
  prefs: PreferencesStore;
  openUrl(url: string): Promise<unknown>;
  push(location: string): void;
  isShown(): boolean;
}

export function createHomeNotices(d: HomeNoticesDeps): { update: UpdateFlow; announcements: AnnouncementCheck } {
  return {
    update: new UpdateFlow({ readConfig: d.readConfig, buildNumber: d.buildNumber, updater: d.updater, openUrl: d.openUrl, isShown: d.isShown }),
    announcements: new AnnouncementCheck({
      // The client is read at each call: a login meanwhile rebuilds it.
      fetchLatest: () => fetchLatestAnnouncement(d.api(), d.baseAddress),
      prefs: d.prefs,
      isShown: d.isShown,
      push: d.push,
      openUrl: d.openUrl,
    }),
  };
}
