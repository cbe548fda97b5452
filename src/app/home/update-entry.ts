// The self-update's container entry. It lives with the home location, the only place that runs
// the update, so the downloader stays out of the first screen's chunk.

import { entry } from '../container';
import { accelEntry, platformEntry } from '../entries';
import { AppUpdater } from '../../profile';
import { deployment } from '../../config/deployment';
import { DEV_SIGNING_KEY } from '../../config/dev-defaults';

/** One APK download at a time for the whole process. */
export const appUpdaterEntry = entry('app updater', (c) => {
  const platform = c.read(platformEntry);
  return new AppUpdater({
    tempFiles: platform.tempFiles,
    installPermission: platform.installPermission,
    fileOpener: platform.fileOpener,
    accel: c.read(accelEntry),
    // A build carrying the development signing key talks to the dev service, which serves plain http.
    allowPlainHttp: deployment.signingKey === DEV_SIGNING_KEY,
  });
});
