// The route table. Each screen is built with the services it needs; screens of features that do
// not exist yet are simply absent, so their locations show the not-found page.

import { lazy, Suspense, type ReactNode } from 'react';
import type { Container } from './container';
import type { RouteDef } from './router';
import { useEntry, useNavigator } from './context';
import { LeftAppScreen } from './LeftAppScreen';
import { LaunchScreen } from './launch/LaunchScreen';
import { NotFoundScreen } from './NotFoundScreen';
import { SplashAdScreen } from '../engagement/SplashAdScreen';
import {
  accountApiEntry,
  homeTabIndexEntry,
  platformEntry,
  adServiceEntry,
  deviceIdentityEntry,
  launchControllerEntry,
  platformApiEntry,
  snackbarEntry,
  remoteConfigEntry,
  sessionEntry,
} from './entries';
import { DEFAULT_BRAND_PRODUCT_NAME } from '../net';

const loadOnboarding = () => import('./onboarding');
const loadHome = () => import('./home/HomeShell');
const loadAccount = () => import('../account/screens');
const OnboardingScreen = lazy(() => loadOnboarding().then((m) => ({ default: m.OnboardingScreen })));
const HomeShell = lazy(() => loadHome().then((m) => ({ default: m.HomeShell })));
const ClaimScreen = lazy(() => loadAccount().then((m) => ({ default: m.ClaimScreen })));
const LoginScreen = lazy(() => loadAccount().then((m) => ({ default: m.LoginScreen })));
const RecoverScreen = lazy(() => loadAccount().then((m) => ({ default: m.RecoverScreen })));
const SetCredentialsScreen = lazy(() => loadAccount().then((m) => ({ default: m.SetCredentialsScreen })));

/** Later screens load while the splash shows. */
export function prefetchScreens(): void {
  for (const load of [loadOnboarding, loadHome, loadAccount]) void load().catch(() => undefined);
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
    { pattern: '/auth/claim', build: () => <ClaimRoute c={c} /> },
    {
      pattern: '/auth/login-with-id',
      build: () => (
        <Loading>
          <LoginScreen accountApi={c.read(accountApiEntry)} session={c.read(sessionEntry)} snackbar={c.read(snackbarEntry)} onAccountChanged={accountChanged(c)} />
        </Loading>
      ),
    },
    {
      pattern: '/auth/recover',
      build: () => (
        <Loading>
          <RecoverScreen
            accountApi={c.read(accountApiEntry)}
            session={c.read(sessionEntry)}
            snackbar={c.read(snackbarEntry)}
            clipboard={c.read(platformEntry).clipboard}
            onAccountChanged={accountChanged(c)}
          />
        </Loading>
      ),
    },
    {
      pattern: '/auth/set-credentials',
      build: (m) => (
        <Loading>
          <SetCredentialsScreen accountApi={c.read(accountApiEntry)} session={c.read(sessionEntry)} snackbar={c.read(snackbarEntry)} extra={m.extra} />
        </Loading>
      ),
    },
    { pattern: '/left', build: () => <LeftAppScreen /> },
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

/** After a claim, login or recovery every service built on the session is rebuilt. */
function accountChanged(c: Container): () => void {
  return () => c.invalidate(sessionEntry);
}

function ClaimRoute({ c }: { c: Container }) {
  const navigator = useNavigator();
  const platform = c.read(platformEntry);
  // A web page cannot close itself: leaving shows that the app has been left.
  const leaveApp = () =>
    void platform.lifecycle.exit().then((closed) => {
      if (!closed) navigator.go('/left');
    });
  return (
    <Loading>
      <ClaimScreen
        accountApi={c.read(accountApiEntry)}
        session={c.read(sessionEntry)}
        identity={c.read(deviceIdentityEntry)}
        platformConfig={() => c.read(platformApiEntry).fetchPlatformConfigMap()}
        clipboard={platform.clipboard}
        snackbar={c.read(snackbarEntry)}
        onAccountChanged={accountChanged(c)}
        leaveApp={leaveApp}
      />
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
