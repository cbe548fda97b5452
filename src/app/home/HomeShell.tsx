import { useEffect, useId, useRef, useState, useSyncExternalStore, type KeyboardEvent, type ReactNode } from 'react';
import { useIsShown } from '../../navigation/hooks';
import { PartBoundary } from '../../ui/ErrorPlaceholder';
import { tabForKey } from '../../ui/tab-keys';
import { HomeShellController, TAB_COUNT, type HomeShellDeps } from './home-shell';
import { PersonIcon, PlayIcon, TheaterIcon } from './tab-icons';

const TABS = [
  { label: '刷剧', Icon: PlayIcon },
  { label: '剧场', Icon: TheaterIcon },
  { label: '我的', Icon: PersonIcon },
] as const;

export interface HomeShellProps extends Omit<HomeShellDeps, 'isShown'> {
  /** The three tab bodies, in bar order; each, once mounted, stays mounted while another is shown. */
  tabs: readonly [ReactNode, ReactNode, ReactNode];
  /** Drawn over the body (the feed's overlays); told whether the feed tab is selected. */
  overlay?: (feedSelected: boolean) => ReactNode;
  /** Settles when the hidden tabs may mount (the feed's first picture); they mount later at the latest. */
  hiddenTabsAfter: Promise<unknown>;
}

export function HomeShell({ tabs, overlay, hiddenTabsAfter, ...deps }: HomeShellProps) {
  const isShown = useIsShown();
  const [shell] = useState(() => new HomeShellController({ ...deps, isShown }));
  const { selected, mounted } = useSyncExternalStore(
    (onChange) => shell.subscribe(onChange),
    () => shell.tabs(),
  );
  useEffect(() => shell.mountHiddenTabsAfter(hiddenTabsAfter), [shell, hiddenTabsAfter]);

  const ids = useId();
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  // Only the selected tab is in the Tab order; the arrows move between tabs and select as they go.
  const onBarKey = (e: KeyboardEvent) => {
    const next = tabForKey(e.key, selected, TAB_COUNT);
    if (next === null) return;
    e.preventDefault();
    shell.selectTab(next);
    buttons.current[next]?.focus();
  };

  useEffect(() => {
    const frame = requestAnimationFrame(() => void shell.enter());
    const off = shell.listenToLifecycle();
    return () => {
      cancelAnimationFrame(frame);
      off();
    };
  }, [shell]);

  return (
    <div className="home-shell">
      <div className="home-shell__body">
        {tabs.map((tab, i) => (
          <section key={i} className="home-shell__tab" hidden={i !== selected} role="tabpanel" id={`${ids}panel${i}`} aria-labelledby={`${ids}tab${i}`}>
            {mounted[i] && <PartBoundary>{tab}</PartBoundary>}
          </section>
        ))}
        {overlay && (
          <div className="home-shell__overlay">
            <PartBoundary>{overlay(selected === 0)}</PartBoundary>
          </div>
        )}
      </div>
      <nav className="home-bar" data-snackbar-above="" role="tablist" aria-label="主页" onKeyDown={onBarKey}>
        {TABS.map(({ label, Icon }, i) => {
          const on = i === selected;
          return (
            <button
              key={label}
              ref={(el) => {
                buttons.current[i] = el;
              }}
              type="button"
              role="tab"
              id={`${ids}tab${i}`}
              aria-selected={on}
              aria-controls={`${ids}panel${i}`}
              tabIndex={on ? 0 : -1}
              className={on ? 'home-bar__item home-bar__item--on' : 'home-bar__item'}
              onClick={() => shell.selectTab(i)}
            >
              <span className="home-bar__indicator" />
              <span className="home-bar__icon">
                <Icon filled={on} />
              </span>
              <span className="home-bar__label">{label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
