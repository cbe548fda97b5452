import { useEffect, useRef, useState, useSyncExternalStore, type KeyboardEvent } from 'react';
import { useIsShown, useNavigator } from '../navigation/hooks';
import { NetworkImage } from '../ui/NetworkImage';
import { Spinner } from '../ui/Spinner';
import type { AdService } from './ad-service';
import { SplashAdController, type SplashAdState } from './splash-ad';

const IDLE: SplashAdState = { ad: null, countdown: 3, impressionSent: false, imageShown: false, left: false };
const noop = () => () => {};

/** The first screen of every start: one ad for a few seconds, then the launch screen. */
export function SplashAdScreen({ ads }: { ads: AdService }) {
  const nav = useNavigator();
  const isShown = useIsShown();
  // The page's own check; kept in a ref because the hook hands out a new function each render.
  const isShownRef = useRef(isShown);
  useEffect(() => {
    isShownRef.current = isShown;
  });

  // Created by the effect so that a remount (strict mode) gets a fresh controller.
  const [splash, setSplash] = useState<SplashAdController | null>(null);
  useEffect(() => {
    const controller = new SplashAdController({
      ads,
      leave: () => nav.go('/launch'),
      isShown: () => isShownRef.current(),
    });
    setSplash(controller);
    void controller.open();
    return () => controller.dispose();
  }, [ads, nav]);

  const state = useSyncExternalStore(
    splash ? (onChange) => splash.subscribe(onChange) : noop,
    () => (splash ? splash.state() : IDLE),
  );
  const ad = state.ad;

  return (
    <div className="splash-ad">
      {!ad || !splash ? (
        <Spinner className="splash-ad__spinner" />
      ) : (
        <>
          <div
            className="splash-ad__creative"
            data-testid="splash-ad-image"
            {...(ad.linkUrl !== '' && {
              role: 'link',
              tabIndex: 0,
              'aria-label': '打开广告',
              onKeyDown: (e: KeyboardEvent) => {
                if (e.key === 'Enter') void splash.tapAd();
              },
            })}
            onClick={() => void splash.tapAd()}
          >
            <NetworkImage
              className="splash-ad__image"
              src={ad.imageUrl}
              fit="cover"
              onLoad={() => splash.imageShown()}
              onError={() => splash.imageFailed()}
            />
          </div>
          <button type="button" className="splash-ad__skip" onClick={() => splash.skip()}>
            {`跳过 ${Math.max(state.countdown, 1)}`}
          </button>
          <div className="splash-ad__brand">
            <strong className="splash-ad__name">Lumora</strong>
            <span className="splash-ad__tagline">懂你口味的短剧 · 越看越上头</span>
          </div>
          <span className="splash-ad__label">广告</span>
        </>
      )}
    </div>
  );
}
