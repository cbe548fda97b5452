// What other folders use from the profile folder.

export { MeTab, type MeTabProps } from './MeTab';
export { HomeNotices, type HomeNoticesProps } from './HomeNotices';
export { createHomeNotices, type HomeNoticesDeps } from './home-notices';
export { AppUpdater, type AppUpdaterDeps, type AccelRunning, type DownloadOutcome } from './update/app-updater';
export { decodePlatformRule, RULES_PATH, RULES_LIST_NAME, type PlatformRule } from './notices/rules';
export { LAST_SEEN_ANNOUNCEMENT_KEY, linkAction, type Announcement } from './notices/announcement';
