// The home location: the shell with its three tabs, loaded as one chunk while the splash shows.

import type { Container } from '../container';
import { useEntry } from '../context';
import { accountApiEntry, adServiceEntry, catalogueApiEntry, homeTabIndexEntry, platformEntry, remoteConfigEntry, sessionEntry, snackbarEntry } from '../entries';
import { HomeShell } from './HomeShell';
import { TheaterTab } from '../../catalogue/screens/TheaterTab';
import { AdBanner } from '../../engagement/banner';
import { MeTab } from '../../profile/MeTab';

export function HomeRoute({ c }: { c: Container }) {
  const platform = c.read(platformEntry);
  return (
    <HomeShell
      // The feed's body arrives with the player.
      tabs={[<div key="feed" />, <TheaterRoute key="theater" c={c} />, <MeTabRoute key="me" c={c} />]}
      publishTab={(i) => c.write(homeTabIndexEntry, i)}
      updateCheck={async () => undefined}
      announcementCheck={async () => undefined}
      refreshAccountIfSignedIn={() => c.read(accountApiEntry).refreshAccountIfSignedIn()}
      lifecycle={platform.lifecycle}
    />
  );
}

function TheaterRoute({ c }: { c: Container }) {
  const tabIndex = useEntry(homeTabIndexEntry);
  const api = useEntry(catalogueApiEntry);
  return (
    <TheaterTab
      api={api}
      isLoggedIn={() => api.isLoggedIn()}
      shown={tabIndex === 1}
      adSlot={<AdBanner ads={c.read(adServiceEntry)} position="home_banner" ratio={3} />}
    />
  );
}

function MeTabRoute({ c }: { c: Container }) {
  const platform = c.read(platformEntry);
  const tabIndex = useEntry(homeTabIndexEntry);
  const config = useEntry(remoteConfigEntry);
  const session = useEntry(sessionEntry);
  return (
    <MeTab
      session={session}
      refreshAccountIfSignedIn={() => c.read(accountApiEntry).refreshAccountIfSignedIn()}
      lifecycle={platform.lifecycle}
      tabIndex={tabIndex}
      backupUrls={config?.backupDlUrls ?? []}
      clipboard={platform.clipboard}
      snackbar={c.read(snackbarEntry)}
      clock={platform.clock}
      adSlot={<AdBanner ads={c.read(adServiceEntry)} position="mine_banner" />}
    />
  );
}
