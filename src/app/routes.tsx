// The route table. Each screen is built with the services it needs; screens of features that do
// not exist yet are simply absent, so their locations show the not-found page.

import { Suspense, useState, type ReactNode } from 'react';
import { lazyScreen } from './lazy-screen';
import type { Container } from './container';
import type { RouteDef } from '../navigation/router';
import { useEntry } from './context';
import { useNavigator } from '../navigation/hooks';
import { LeftAppScreen } from './LeftAppScreen';
import { LaunchScreen } from './launch/LaunchScreen';
import { NotFoundScreen } from './NotFoundScreen';
import { SplashAdScreen } from '../engagement/SplashAdScreen';
import {
  accountApiEntry,
  apiClientEntry,
  baseAddressOf,
  catalogueApiEntry,
  preferencesEntry,
  platformEntry,
  adServiceEntry,
  deviceIdentityEntry,
  launchControllerEntry,
  platformApiEntry,
  snackbarEntry,
  remoteConfigEntry,
  sessionEntry,
  packageInfoEntry,
} from './entries';
import { DEFAULT_BRAND_PRODUCT_NAME } from '../net';
import { dramaIdParam } from '../catalogue/detail/drama-id';
import { expectedFrom, previewFrom } from '../catalogue/detail/preview';
import { createCheckinApi } from '../engagement/checkin/checkin-api';
import { SNACKBAR_LONG_MS } from '../ui/snackbar';
import { decodePlatformRule, RULES_LIST_NAME, RULES_PATH } from '../profile/notices/rules';
import { dataSaverOn, setDataSaver } from '../playback/data-saver';

const loadOnboarding = () => import('./onboarding');
const loadHome = () => import('./home/HomeRoute');
const loadCatalogueScreens = () => import('../catalogue/screens');
const loadCatalogueDetail = () => import('../catalogue/detail');
const loadCatalogueHistory = () => import('../catalogue/history');
const loadAccount = () => import('../account/screens');
const loadPlayer = () => import('./PlayRoute');
const loadPayments = () => import('../payments');
const loadUsdt = () => import('../payments/usdt');
const loadPurchases = () => import('../payments/history');
const loadCheckin = () => import('../engagement/checkin');
const loadChat = () => import('./ChatRoute');
const loadProfile = () => import('../profile/screens');
const OnboardingScreen = lazyScreen(loadOnboarding, (m) => m.OnboardingScreen);
const HomeRoute = lazyScreen(loadHome, (m) => m.HomeRoute);
const TheaterListRoute = lazyScreen(loadCatalogueScreens, (m) => m.TheaterListRoute);
const SearchScreen = lazyScreen(loadCatalogueScreens, (m) => m.SearchScreen);
const DramaDetailScreen = lazyScreen(loadCatalogueDetail, (m) => m.DramaDetailScreen);
const HistoryFavoritesScreen = lazyScreen(loadCatalogueHistory, (m) => m.HistoryFavoritesScreen);
const PlansScreen = lazyScreen(loadPayments, (m) => m.PlansScreen);
const UsdtPayRoute = lazyScreen(loadUsdt, (m) => m.UsdtPayRoute);
const PurchaseHistoryScreen = lazyScreen(loadPurchases, (m) => m.PurchaseHistoryScreen);
const CheckinScreen = lazyScreen(loadCheckin, (m) => m.CheckinScreen);
const ChatRoute = lazyScreen(loadChat, (m) => m.ChatRoute);
const RulesScreen = lazyScreen(loadProfile, (m) => m.RulesScreen);
const SettingsScreen = lazyScreen(loadProfile, (m) => m.SettingsScreen);
const PlayRoute = lazyScreen(loadPlayer, (m) => m.PlayRoute);
const ClaimScreen = lazyScreen(loadAccount, (m) => m.ClaimScreen);
const LoginScreen = lazyScreen(loadAccount, (m) => m.LoginScreen);
const RecoverScreen = lazyScreen(loadAccount, (m) => m.RecoverScreen);
const SetCredentialsScreen = lazyScreen(loadAccount, (m) => m.SetCredentialsScreen);

/**
 * While the splash shows, the screens that can come right after it: home for a stored account (the
 * launch goes straight there), else onboarding, the claim and home; the rest once the first screen
 * is up and the network is free (`prefetchLaterScreens`).
 */
export function prefetchScreens(accountStored: boolean): void {
  // `startApp` passes whether a user id is stored in the preferences.
  const next = accountStored ? [HomeRoute] : [HomeRoute, OnboardingScreen, ClaimScreen];
  // Preloading is only a head start, so a failure is dropped here instead of surfacing as an
  // unhandled rejection.
  for (const screen of next) void screen.preload().catch(() => undefined);
}

/** The screens a user reaches from the home shell (each listed, so none of them waits on first display). */
export function prefetchLaterScreens(): void {
  for (const screen of [
    PlayRoute,
    DramaDetailScreen,
    TheaterListRoute,
    SearchScreen,
    HistoryFavoritesScreen,
    LoginScreen,
    RecoverScreen,
    SetCredentialsScreen,
    PlansScreen,
    UsdtPayRoute,
    PurchaseHistoryScreen,
    CheckinScreen,
    ChatRoute,
    RulesScreen,
    SettingsScreen,
  ])
    void screen.preload().catch(() => undefined);
}

/**
 * Gives each lazy screen a Suspense boundary of its own, so a page waiting for its chunk shows the
 * placeholder without suspending the pages stacked under it. The route test finds this wrapper by
 * the name `Loading`, so a rename has to be made there as well.
 */
function Loading({ children }: { children: ReactNode }) {
  return <Suspense fallback={<div className="page-loading" />}>{children}</Suspense>;
}

export function buildRoutes(c: Container): RouteDef<ReactNode>[] {
  return [
    { pattern: '/splash-ad', build: () => <SplashAdScreen ads={c.read(adServiceEntry)} /> },
    { pattern: '/launch', build: () => <LaunchRoute c={c} /> },
    { pattern: '/onboarding', build: () => <OnboardingRoute c={c} /> },
    {
      pattern: '/',
      build: () => (
        <Loading>
          <HomeRoute c={c} />
        </Loading>
      ),
    },
    { pattern: '/theater/genre/:genre', build: (m) => <TheaterList c={c} genre={m.params.genre} tag="" sort={m.query.sort} /> },
    { pattern: '/theater/genre', build: (m) => <TheaterList c={c} genre="" tag="" sort={m.query.sort} /> },
    { pattern: '/theater/tag/:tag', build: (m) => <TheaterList c={c} genre="" tag={m.params.tag} sort={m.query.sort} /> },
    { pattern: '/theater/tag', build: (m) => <TheaterList c={c} genre="" tag="" sort={m.query.sort} /> },
    {
      pattern: '/theater/search',
      build: (m) => (
        <Loading>
          <SearchScreen
            api={c.read(catalogueApiEntry)}
            kw={m.query.kw ?? ''}
            recent={c.read(preferencesEntry)}
            hot
          />
        </Loading>
      ),
    },
    {
      pattern: '/drama/:id',
      build: (m) => {
        const api = c.read(catalogueApiEntry);
        return (
          <Loading>
            <DramaDetailScreen
              api={api}
              id={dramaIdParam(m.params.id)}
              isLoggedIn={() => api.isLoggedIn()}
              snackbar={c.read(snackbarEntry)}
              preview={previewFrom(m.extra, dramaIdParam(m.params.id))}
              expected={expectedFrom(m.extra, dramaIdParam(m.params.id))}
              warmPlay={(dramaId, sort, handed) => warmPlay(c, dramaId, sort, handed)}
            />
          </Loading>
        );
      },
    },
    {
      pattern: '/play',
      build: (m) => (
        <Loading>
          <PlayRoute c={c} extra={m.extra} />
        </Loading>
      ),
    },
    {
      pattern: '/upgrade',
      build: (m) => {
        const platform = c.read(platformEntry);
        return (
          <Loading>
            <PlansScreen
              accountApi={c.read(accountApiEntry)}
              api={c.read(apiClientEntry)}
              baseAddress={baseAddressOf(c)}
              platformApi={c.read(platformApiEntry)}
              session={c.read(sessionEntry)}
              urlOpener={platform.urlOpener}
              clipboard={platform.clipboard}
              snackbar={c.read(snackbarEntry)}
              extra={m.extra}
              timings={testOrderTimings(c)}
            />
          </Loading>
        );
      },
    },
    {
      pattern: '/upgrade/usdt',
      build: (m) => {
        const platform = c.read(platformEntry);
        return (
          <Loading>
            <UsdtPayRoute
              extra={m.extra}
              fallback={<NotFoundScreen />}
              api={c.read(apiClientEntry)}
              baseAddress={baseAddressOf(c)}
              clipboard={platform.clipboard}
              snackbar={c.read(snackbarEntry)}
              clock={platform.clock}
            />
          </Loading>
        );
      },
    },
    {
      pattern: '/me/purchases',
      build: () => (
        <Loading>
          <PurchaseHistoryScreen api={c.read(apiClientEntry)} baseAddress={baseAddressOf(c)} />
        </Loading>
      ),
    },
    { pattern: '/checkin', build: () => <CheckinRoute c={c} /> },
    {
      pattern: '/cs',
      build: () => (
        <Loading>
          <ChatRoute c={c} notify={longNotice(c)} />
        </Loading>
      ),
    },
    { pattern: '/me/history', build: () => <HistoryFavorites c={c} mode="history" /> },
    { pattern: '/me/favorites', build: () => <HistoryFavorites c={c} mode="favorites" /> },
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
    { pattern: '/rules', build: () => <RulesRoute c={c} /> },
    { pattern: '/settings', build: () => <SettingsRoute c={c} /> },
    { pattern: '/left', build: () => <LeftAppScreen /> },
  ];
}

// The branding follows the remote configuration as soon as the launch flow stores it.
function LaunchRoute({ c }: { c: Container }) {
  // Until a configuration is stored, the product name falls back to `DEFAULT_BRAND_PRODUCT_NAME`.
  // `userId` and `hasOnboarded` go in as functions because the session can change while this page
  // is mounted; each call reads the container afresh.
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
  // Null hours mean that no configuration is known yet, which the screen can tell apart from a
  // configured value of 0.
  const config = useEntry(remoteConfigEntry);
  return (
    <Loading>
      <OnboardingScreen session={c.read(sessionEntry)} welcomeVipHours={config ? config.welcomeVipHours : null} />
    </Loading>
  );
}

/**
 * The browser tests shorten the order dialog's 60 s wait through a stored setting; only the test
 * build reads it.
 */
function testOrderTimings(c: Container): { pollIntervalMs?: number; longWaitMs?: number } | undefined {
  // Undefined means no override. With 1500 stored, the test build gets `{ longWaitMs: 1500 }`;
  // `pollIntervalMs` is never set here.
  if (import.meta.env.MODE !== 'test') return undefined;
  const longWaitMs = c.read(preferencesEntry).getInt('test_order_long_wait_ms');
  // Compared with null rather than tested for truth, so a stored 0 still counts as a wait of 0 ms.
  return longWaitMs === null ? undefined : { longWaitMs };
}

/** Bottom messages of the engagement screens: 4 s, in place of any still shown. */
function longNotice(c: Container): (text: string) => void {
  // Every call makes a new function, so the check-in and chat screens get a different `notify` at
  // each render of their route and should not tie an effect's lifetime to it.
  const snackbar = c.read(snackbarEntry);
  return (text) => snackbar.show(text, SNACKBAR_LONG_MS, { replace: true });
}

function CheckinRoute({ c }: { c: Container }) {
  // Kept in state so that a re-render neither builds another API object nor hands the screen a
  // changed `api` prop. The refresh after a reward is not waited for, and its failure is dropped,
  // so it cannot disturb the check-in.
  const [api] = useState(() => createCheckinApi(c.read(apiClientEntry), baseAddressOf(c)));
  return (
    <Loading>
      <CheckinScreen
        api={api}
        notify={longNotice(c)}
        onRewarded={() => void c.read(accountApiEntry).refreshAccountIfSignedIn().catch(() => undefined)}
      />
    </Loading>
  );
}

/**
 * Serves all four theater list locations; the ones without a genre or tag pass empty text for it.
 * A missing `sort` becomes 'default' here, a value that the catalogue API leaves out of its
 * request, while `?sort=hot` passes through unchanged.
 */
function TheaterList({ c, genre, tag, sort }: { c: Container; genre: string; tag: string; sort: string | undefined }) {
  return (
    <Loading>
      <TheaterListRoute api={c.read(catalogueApiEntry)} genre={genre} tag={tag} sort={sort ?? 'default'} />
    </Loading>
  );
}

/**
 * One screen serves both locations, told apart by `mode`. `isLoggedIn` is a function, so the login
 * state is asked when the screen needs it, not fixed at render.
 */
function HistoryFavorites({ c, mode }: { c: Container; mode: 'history' | 'favorites' }) {
  const api = c.read(catalogueApiEntry);
  return (
    <Loading>
      <HistoryFavoritesScreen api={api} mode={mode} isLoggedIn={() => api.isLoggedIn()} />
    </Loading>
  );
}

/** After a claim, login or recovery every service built on the session is rebuilt. */
function accountChanged(c: Container): () => void {
  // Props already handed to a mounted page keep the instance read when they were made. Functions
  // that read the container when called, such as `userId` in `LaunchRoute`, get the new session,
  // so code that must outlive an account change should take that form.
  return () => c.invalidate(sessionEntry);
}

function ClaimRoute({ c }: { c: Container }) {
  const navigator = useNavigator();
  const platform = c.read(platformEntry);
  // A web page cannot close itself: leaving shows that the app has been left.
  const leaveApp = () =>
    void platform.lifecycle.exit().then((closed) => {
      // `exit()` resolves to whether the app really closed, so a platform that can close itself
      // never navigates to `/left`.
      if (!closed) navigator.go('/left');
    });
  // The platform configuration is passed as a function and is fetched when the screen calls it,
  // not each time this route renders.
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

/**
 * The list is requested when the screen calls `loadRules`; `decodePlatformRule` is handed along to
 * decode its entries.
 */
function RulesRoute({ c }: { c: Container }) {
  return (
    <Loading>
      <RulesScreen loadRules={() => c.read(platformApiEntry).fetchCachedPlatformList(RULES_PATH, RULES_LIST_NAME, decodePlatformRule)} />
    </Loading>
  );
}

/**
 * The drama page's early resolve and prefetch of the episode its play button starts (loaded with the
 * player's code); `handed`, the address the opening player had for it, saves the request.
 */
async function warmPlay(c: Container, dramaId: number, sort: number, handed: unknown): Promise<unknown> {
  // Imported on demand and side by side, so the route table does not pull the player's code into
  // the first load. A failed import rejects the returned promise, which is left to the drama page
  // to handle.
  const [{ prefetchEpisodeStart, prefetchHandedStart }, { playerServices }] = await Promise.all([import('../playback/start-prefetch'), import('./player-services')]);
  // Collected after the await, so a session rebuilt while the code was loading is the one used.
  const s = playerServices(c);
  const deps = { catalogue: s.api, isVip: () => s.session.isVip(), clock: s.clock, baseAddress: s.baseAddress, video: s.video, prefs: s.prefs };
  // The second call runs only when the first gives null or undefined. Any other result, even a
  // promise that fails later, keeps the ordinary resolve from starting.
  return prefetchHandedStart(deps, handed, dramaId, sort) ?? prefetchEpisodeStart(deps, dramaId, sort);
}

/**
 * `productName` stays null until a configuration is stored, where `LaunchRoute` would show the
 * default name. Clearing the session and resetting the launch read their service when called, so
 * they act on the current one.
 */
function SettingsRoute({ c }: { c: Container }) {
  const config = useEntry(remoteConfigEntry);
  const packageInfo = c.read(packageInfoEntry);
  const platform = c.read(platformEntry);
  // `saveDataHint` is optional on the platform's video port; where it is missing the hint counts
  // as false. The data-saver state is taken at render, from that hint and the preferences.
  return (
    <Loading>
      <SettingsScreen
        version={packageInfo.version}
        buildNumber={packageInfo.buildNumber}
        productName={config?.brandProductName ?? null}
        clearImages={() => platform.images.clear()}
        snackbar={c.read(snackbarEntry)}
        clearSession={() => c.read(sessionEntry).clear()}
        resetLaunch={() => c.read(launchControllerEntry).reset()}
        install={platform.webApp}
        dataSaver={dataSaverOn(c.read(preferencesEntry), platform.video.saveDataHint?.() ?? false)}
        setDataSaver={(on) => setDataSaver(c.read(preferencesEntry), on)}
      />
    </Loading>
  );
}

/**
 * Given to the router beside the table, for locations that no pattern accepts; `startApp` and the
 * route test both pass it.
 */
export function notFoundScreen(): ReactNode {
  return <NotFoundScreen />;
}
