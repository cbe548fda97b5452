import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useIsCurrentPage } from '../../navigation/hooks';
import type { AppLifecycle, InViewWatcher } from '../../platform/ports';
import { PartBoundary } from '../../ui/ErrorPlaceholder';
import { NetworkImage } from '../../ui/NetworkImage';
import { animateScrollLeft } from '../../ui/animate-scroll';
import type { AdService } from '../ad-service';
import { BannerController, type BannerState } from './banner-controller';
import { easeInOut } from '../../ui/easing';

export type BannerPosition = 'home_banner' | 'mine_banner';

/** Width ÷ height of each position's creatives. */
export const BANNER_RATIOS: Record<BannerPosition, number> = { home_banner: 3, mine_banner: 4 };

const ROTATE_ANIMATION_MS = 600;
const EMPTY: BannerState = { ads: [], index: 0 };
const noop = () => () => {};

export interface AdBannerProps {
  ads: Pick<AdService, 'list' | 'impression' | 'click' | 'openLink'>;
  position: BannerPosition;
  /** Width ÷ height; the position's own ratio when left out. */
  ratio?: number;
  /** False while the embedding tab is not the selected one. */
  active?: boolean;
  lifecycle: Pick<AppLifecycle, 'state' | 'onChange'>;
  inView: InViewWatcher;
}

/** The rotating ad card that the theater and me tabs embed; nothing at all while it has no ads. */
export function AdBanner(props: AdBannerProps) {
  // A banner that fails leaves the placeholder in its place, not a blank tab.
  return (
    <PartBoundary>
      <AdBannerView {...props} />
    </PartBoundary>
  );
}

function AdBannerView({ ads, position, ratio, active = true, lifecycle, inView }: AdBannerProps) {
  const root = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const stopAnimation = useRef<(() => void) | null>(null);

  // Created by the effect so that a remount (strict mode) gets a fresh controller and seen set.
  const [banner, setBanner] = useState<BannerController | null>(null);
  useEffect(() => {
    const controller = new BannerController({
      ads,
      position,
      moveTo: (index) => {
        const el = scroller.current;
        // Hidden (a page below, a tab in the background): the resize below aligns it when shown.
        if (!el || el.clientWidth === 0) return;
        stopAnimation.current?.();
        stopAnimation.current = animateScrollLeft(el, index * el.clientWidth, ROTATE_ANIMATION_MS, easeInOut, () => {
          stopAnimation.current = null;
        });
      },
    });
    setBanner(controller);
    void controller.open();
    return () => {
      controller.dispose();
      stopAnimation.current?.();
    };
  }, [ads, position]);

  const { ads: list, index } = useSyncExternalStore(
    banner ? (onChange) => banner.subscribe(onChange) : noop,
    () => (banner ? banner.state() : EMPTY),
  );

  // A new width (the banner shown again, a rotated window) puts the current page back in place.
  const indexRef = useRef(index);
  useEffect(() => {
    indexRef.current = index;
  });
  const shown = list.length > 0;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!shown || !el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (stopAnimation.current || el.clientWidth === 0) return;
      el.scrollLeft = indexRef.current * el.clientWidth;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown]);

  // Rotation and impressions only while somebody can see the banner.
  const onTop = useIsCurrentPage();
  const subscribeLifecycle = useCallback((onChange: () => void) => lifecycle.onChange(() => onChange()), [lifecycle]);
  const foreground = useSyncExternalStore(subscribeLifecycle, () => lifecycle.state() !== 'paused');
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    const el = root.current;
    if (!shown || !el) return;
    const stop = inView.watch(el, setSeen);
    return () => {
      stop();
      setSeen(false);
    };
  }, [inView, shown]);
  const onScreen = active && onTop && foreground && seen;
  useEffect(() => banner?.setOnScreen(onScreen), [banner, onScreen]);

  if (!banner || list.length === 0) return null;

  const onScroll = () => {
    const el = scroller.current;
    // While rotation animates, it has already chosen the page; only a swipe decides here.
    if (!el || stopAnimation.current || el.clientWidth === 0) return;
    banner.pageShown(Math.round(el.scrollLeft / el.clientWidth));
  };

  return (
    <div ref={root} className="ad-banner" style={{ aspectRatio: String(ratio ?? BANNER_RATIOS[position]) }}>
      <div
        ref={scroller}
        className="ad-banner__pager"
        onScroll={onScroll}
        onPointerDown={() => stopAnimation.current?.()}
      >
        {list.map((ad, i) => (
          <button
            key={`${i}:${ad.id}`}
            type="button"
            className="ad-banner__page"
            aria-label={`广告 ${i + 1}`}
            aria-hidden={i !== index}
            tabIndex={i === index ? 0 : -1}
            onClick={() => void banner.tap(i)}
          >
            <NetworkImage src={ad.imageUrl} fit="cover" onLoad={() => banner.imageLoaded(i)} />
          </button>
        ))}
      </div>
      <span className="ad-banner__label">广告</span>
      {list.length >= 2 && (
        <div className="ad-banner__dots" aria-hidden="true">
          {list.map((ad, i) => (
            <span key={`${i}:${ad.id}`} className={i === index ? 'ad-banner__dot ad-banner__dot--current' : 'ad-banner__dot'} />
          ))}
        </div>
      )}
    </div>
  );
}
