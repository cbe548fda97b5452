// The home location: the shell with its three tabs, loaded as one chunk while the splash shows.

import { useState } from 'react';
import type { Container } from '../container';
import { useEntry } from '../context';
import { useIsShown, useNavigator } from '../../navigation/hooks';
import { accountApiEntry, adServiceEntry, catalogueApiEntry, homeTabIndexEntry, platformEntry, remoteConfigEntry, sessionEntry, snackbarEntry } from '../entries';
import { HomeShell } from './HomeShell';
import { TheaterTab } from '../../catalogue/screens/TheaterTab';
import { AdBanner } from '../../engagement/banner';
import { MeTab } from '../../profile/MeTab';
import { PlayerScreen } from '../../playback/screen/PlayerScreen';
import { FeedVipOverlays } from '../../playback/gate/FeedVipOverlays';
import { fetchVipPlans } from '../../payments/vip-plan';
import { playerServices } from '../player-services';
import { platformApiEntry, preferencesEntry } from '../entries';
import { apiClientEntry, baseAddressOf, packageInfoEntry } from '../entries';
import { appUpdaterEntry } from './update-entry';
import { readConfigThroughApi } from '../../net';
import { HomeNotices } from '../../profile/HomeNotices';
import { createHomeNotices } from '../../profile/home-notices';
import { prefetchLaterScreens } from '../routes';
import { takeEarlyFeed } from '../early-feed';

export function HomeRoute({ c }: { c: Container }) {
  const platform = c.read(platformEntry);
  const nav = useNavigator();
  const isShown = useIsShown();
  // One pair of flows per home-shell start; the updater behind them is the process-wide one.
  const [notices] = useState(() =>
    createHomeNotices({
      api: () => c.read(apiClientEntry),
      baseAddress: () => baseAddressOf(c)(),
      readConfig: () => readConfigThroughApi(c.read(apiClientEntry), baseAddressOf(c)),
      buildNumber: c.read(packageInfoEntry).buildNumber,
      updater: c.read(appUpdaterEntry),
      prefs: c.read(preferencesEntry),
      openUrl: (url) => platform.urlOpener.open(url),
      push: (location) => void nav.push(location),
      isShown,
    }),
  );
  // The later screens' chunks and the hidden tabs wait for the feed's first picture.
  const [firstPicture] = useState(() => {
    let resolve = () => {};
    const promise = new Promise<void>((r) => (resolve = r)).then(prefetchLaterScreens);
    return { promise, resolve };
  });
  return (
    <>
      <HomeShell
        tabs={[<FeedTab key="feed" c={c} onFirstPicture={firstPicture.resolve} />, <TheaterRoute key="theater" c={c} />, <MeTabRoute key="me" c={c} />]}
        hiddenTabsAfter={firstPicture.promise}
        overlay={(feedSelected) => <FeedOverlays c={c} feedSelected={feedSelected} />}
        publishTab={(i) => c.write(homeTabIndexEntry, i)}
        updateCheck={() => notices.update.check()}
        announcementCheck={() => notices.announcements.run()}
        refreshAccountIfSignedIn={() => c.read(accountApiEntry).refreshAccountIfSignedIn()}
        lifecycle={platform.lifecycle}
      />
      <HomeNotices update={notices.update} updater={c.read(appUpdaterEntry)} announcements={notices.announcements} />
    </>
  );
}

function FeedTab({ c, onFirstPicture }: { c: Container; onFirstPicture: () => void }) {
  const tabIndex = useEntry(homeTabIndexEntry);
  // Re-rendered with the rebuilt services after a login or recovery.
  useEntry(sessionEntry);
  const [earlyFeed] = useState(() => takeEarlyFeed(c));
  return <PlayerScreen mode="feed" startSort={1} tabIndex={tabIndex} onFirstPicture={onFirstPicture} earlyFeed={earlyFeed} {...playerServices(c)} />;
}

function FeedOverlays({ c, feedSelected }: { c: Container; feedSelected: boolean }) {
  const platform = c.read(platformEntry);
  const session = useEntry(sessionEntry);
  return (
    <FeedVipOverlays
      session={session}
      prefs={c.read(preferencesEntry)}
      clock={platform.clock}
      refreshAccount={() => c.read(accountApiEntry).refreshAccount()}
      plans={() => fetchVipPlans(c.read(platformApiEntry))}
      feedSelected={feedSelected}
    />
  );
}

function TheaterRoute({ c }: { c: Container }) {
  const platform = c.read(platformEntry);
  const tabIndex = useEntry(homeTabIndexEntry);
  const api = useEntry(catalogueApiEntry);
  return (
    <TheaterTab
      api={api}
      isLoggedIn={() => api.isLoggedIn()}
      shown={tabIndex === 1}
      adSlot={
        <AdBanner
          ads={c.read(adServiceEntry)}
          position="home_banner"
          ratio={3}
          active={tabIndex === 1}
          lifecycle={platform.lifecycle}
          inView={platform.inView}
        />
      }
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
      adSlot={
        <AdBanner
          ads={c.read(adServiceEntry)}
          position="mine_banner"
          active={tabIndex === 2}
          lifecycle={platform.lifecycle}
          inView={platform.inView}
        />
      }
    />
  );
}
