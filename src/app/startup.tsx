// The start-up sequence: error hooks, portrait, preferences, package information, the accelerator
// and its proxy override, then the container and the app root.

import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import type { Platform } from '../platform/ports';
import { AccelController } from '../accel/accel-controller';
import { builtInApiHost, deployment } from '../config/deployment';
import { Container } from './container';
import { ContainerProvider } from './context';
import { accelEntry, adServiceEntry, initialRouteEntry, packageInfoEntry, platformEntry, preferencesEntry } from './entries';
import { AdPositions } from '../engagement/ad-service';
import { frameworkErrorHandler, installErrorHooks, type ErrorEventSource } from './error-hooks';
import { Router } from '../navigation/router';
import { buildRoutes, notFoundScreen, prefetchScreens } from './routes';
import { AppRoot } from './AppRoot';
import { startEarlyFeed } from './early-feed';
import { SessionKeys } from '../account/session';

export const INITIAL_ROUTE = '/splash-ad';

export interface StartOptions {
  rootElement: HTMLElement;
  errorSource: ErrorEventSource;
}

export interface StartedApp {
  container: Container;
  router: Router<ReactNode>;
}

export async function startApp(platform: Platform, options: StartOptions): Promise<StartedApp> {
  installErrorHooks(options.errorSource, platform.console);
  await platform.orientation.lockPortrait();
  // Platform failures here end start-up: there is nothing to show without them.
  const prefs = await platform.preferences();
  const packageInfo = await platform.packageInfo();

  const accel = new AccelController({
    native: platform.native,
    transport: platform.transport,
    console: platform.console,
    lifecycle: platform.lifecycle,
    clock: platform.clock,
    builtIns: { ...deployment.accel, apiOrigin: builtInApiHost(platform.pageOrigin()) },
    debugLogVersion: deployment.debugLogVersion,
  });
  platform.proxy.install(accel.proxyOverride.select);
  void accel.maybeStart(prefs);

  const container = new Container([
    [platformEntry, platform],
    [preferencesEntry, prefs],
    [packageInfoEntry, packageInfo],
    [accelEntry, accel],
    [initialRouteEntry, INITIAL_ROUTE],
  ]);
  const router = new Router<ReactNode>(buildRoutes(container), notFoundScreen, platform.console, platform.navigation, container.read(initialRouteEntry));
  // The splash screen's ad list is the first request of every start and the launch waits for its
  // answer: it goes out now, not once that screen has rendered and opened.
  container.read(adServiceEntry).askFirstAhead(AdPositions.splash);
  prefetchScreens(Boolean(prefs.getString(SessionKeys.userId)));
  // The feed's player code and its worker load while the splash shows, and a returning user's feed
  // with the start of its first episode.
  platform.video.preload?.();
  startEarlyFeed(container);

  const onError = frameworkErrorHandler(platform.console);
  createRoot(options.rootElement, { onCaughtError: onError, onUncaughtError: onError, onRecoverableError: onError }).render(
    <ContainerProvider container={container}>
      <AppRoot router={router} />
    </ContainerProvider>,
  );
  return { container, router };
}
