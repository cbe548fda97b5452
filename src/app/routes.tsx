// The route table. Each screen is built with the services it needs; screens of features that do
// not exist yet are simply absent, so their locations show the not-found page.

import { lazy, Suspense, type ReactNode } from 'react';
import type { Container } from './container';
import type { RouteDef } from './router';
import { useEntry } from './context';
import { LaunchScreen } from './launch/LaunchScreen';
import { NotFoundScreen } from './NotFoundScreen';
import { SplashAdScreen } from '../engagement/SplashAdScreen';
import {
  accountApiEntry,
  homeTabIndexEntry,
  platformEntry,
  adServiceEntry,
  launchControllerEntry,
  remoteConfigEntry,
  sessionEntry,
} from './entries';
import { DEFAULT_BRAND_PRODUCT_NAME } from '../net';

const loadOnboarding = () => import('./onboarding');
const loadHome = () => import('./home/HomeShell');
const OnboardingScreen = lazy(() => loadOnboarding().then((m) => ({ default: m.OnboardingScreen })));
const HomeShell = lazy(() => loadHome().then((m) => ({ default: m.HomeShell })));

/** Later screens load while the splash shows. */
export function prefetchScreens(): void {
  for (const load of [loadOnboarding, loadHome]) void load().catch(() => undefined);
}

function Loading({ children }: { children: ReactNode }) {
  return <Suspense fallback={<div className="page-loading" />}>{children}</Suspense>;
}

export function buildRoutes(c: Container): RouteDef<ReactNode>[] {
  return [
    { pattern: '/splash-ad', build: () => <SplashAdScreen ads={c.read(adServiceEntry)} /> },
    { pattern: '/launch', build: () => <LaunchRoute c={c} /> },
    { pattern: '/onboarding', build: () => <OnboardingRoute c={c} /> },
    { pattern: '/', build: () => <HomeRoute c={c} /> },
  ];
}

// The branding follows the remote configuration as soon as the launch flow stores it.
function LaunchRoute({ c }: { c: Container }) {
  const config = useEntry(remoteConfigEntry);
  return (
    <LaunchScreen
      controller={c.read(launchControllerEntry)}
      userId={() => c.read(sessionEntry).userId()}
      hasOnboarded={() => c.read(sessionEntry).hasOnboarded()}
      productName={config?.brandProductName ?? DEFAULT_BRAND_PRODUCT_NAME}
      logoUrl={config?.brandSplashLogoUrl ?? ''}
    />
  );
}

function OnboardingRoute({ c }: { c: Container }) {
  const config = useEntry(remoteConfigEntry);
  return (
    <Loading>
      <OnboardingScreen session={c.read(sessionEntry)} welcomeVipHours={config ? config.welcomeVipHours : null} />
    </Loading>
  );
}

function HomeRoute({ c }: { c: Container }) {
  const platform = c.read(platformEntry);
  return (
    <Loading>
      <HomeShell
        // Tab bodies arrive with the feed, the theater and the me tab.
        tabs={[<div key="feed" />, <div key="theater" />, <div key="me" />]}
        publishTab={(i) => c.write(homeTabIndexEntry, i)}
        updateCheck={async () => undefined}
        announcementCheck={async () => undefined}
        refreshAccountIfSignedIn={() => c.read(accountApiEntry).refreshAccountIfSignedIn()}
        lifecycle={platform.lifecycle}
      />
    </Loading>
  );
}

export function notFoundScreen(): ReactNode {
  return <NotFoundScreen />;
}
