/*
 * Lays out the app's outer frame: title, accent colours, routed pages, snackbar and, where the
 * platform has a web shell, a refresh banner. Configuration, snackbar queue and platform come from
 * entries, and the router is passed in. The snackbar host sits beside the router view, so a
 * message outlives the page that raised it.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useEntry } from './context';
import { platformEntry, remoteConfigEntry, snackbarEntry } from './entries';
import { RouterView } from '../navigation/router-view';
import type { Router } from '../navigation/router';
import { accentTextColor, argbToCss, parsePrimaryColor } from './theme';
import { SnackbarHost } from '../ui/SnackbarHost';
import { ImageLoaderContext } from '../ui/NetworkImage';
import { ScreenBoundary } from '../ui/ErrorPlaceholder';
import { BackKeyContext } from '../ui/back-key';
import { useBackRegistrar } from '../navigation/hooks';
import { DEFAULT_BRAND_COLOR_PRIMARY, DEFAULT_BRAND_PRODUCT_NAME } from '../net';
import { WebRefreshBanner } from '../profile/update/WebRefreshBanner';

/** Title, theme and locale follow the remote configuration; the router fills the phone column. */
export function AppRoot({ router }: { router: Router<ReactNode> }) {
  const config = useEntry(remoteConfigEntry);
  const snackbar = useEntry(snackbarEntry);
  const platform = useEntry(platformEntry);
  const images = platform.images;
  // The default applies when the configuration or the field is null or undefined; an empty name
  // would be kept.
  const title = config?.brandProductName ?? DEFAULT_BRAND_PRODUCT_NAME;
  const primary = parsePrimaryColor(config?.brandColorPrimary ?? DEFAULT_BRAND_COLOR_PRIMARY);
  // The text colour is derived from the accent, so both change together. The cast is needed
  // because CSSProperties does not know custom properties.
  const colours = { '--accent': argbToCss(primary), '--accent-text': argbToCss(accentTextColor(primary)) } as CSSProperties;
  return (
    <div className="app-column" lang="zh-CN" style={colours}>
      <title>{title}</title>
      <ImageLoaderContext.Provider value={images}>
        <RouterView router={router} pageBoundary={PageFrame} />
        <SnackbarHost queue={snackbar} />
        {platform.webApp && <WebRefreshBanner shell={platform.webApp} lifecycle={platform.lifecycle} />}
      </ImageLoaderContext.Provider>
    </div>
  );
}

/** Each page: its error boundary, and its back button offered to the widgets on it (dialogs). */
function PageFrame({ children }: { children: ReactNode }) {
  // The provider wraps the boundary, so whatever the boundary shows after an error can register
  // for the back key too.
  const register = useBackRegistrar();
  return (
    <BackKeyContext.Provider value={register}>
      <ScreenBoundary>{children}</ScreenBoundary>
    </BackKeyContext.Provider>
  );
}
