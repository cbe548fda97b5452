// A browser installs nothing by itself, so there is no permission to ask for: the saved file is
// the user's to open.

import type { InstallPermission } from '../ports';

export function createWebInstallPermission(): InstallPermission {
  return { request: async () => true };
}
