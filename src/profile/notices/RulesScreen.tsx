// "规则中心": the platform rules, from the service or the copy cached with the last answer.

import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useNavigator } from '../../navigation/hooks';
import { Button } from '../../ui/Button';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { Spinner } from '../../ui/Spinner';
import { NO_RULES_TEXT, type PlatformRule } from './rules';
import { RuleIcon } from './RuleIcon';
import { RulesScreenState } from './rules-screen-state';

export interface RulesScreenProps {
  /** Never fails: the cached copy, then an empty list, stand in for the service. */
  loadRules: () => Promise<PlatformRule[]>;
}

/**
 * The list lives in a state object outside React; this component only subscribes to it and draws
 * one of three bodies: spinner, empty text with retry, or cards.
 */
export function RulesScreen({ loadRules }: RulesScreenProps) {
  const nav = useNavigator();
  // The initializer runs once per mount, so a different loadRules passed later is not picked up.
  const [screen] = useState(() => new RulesScreenState(loadRules));
  // A stable function keeps React from unsubscribing and subscribing again at every render.
  const subscribe = useCallback((l: () => void) => screen.subscribe(l), [screen]);
  // React compares snapshots by identity. This works because refresh replaces the state object;
  // changing it in place would not redraw.
  const { loading, rules } = useSyncExternalStore(subscribe, () => screen.state);

  // Closing makes an answer that arrives after unmount get dropped. Opening again reactivates the
  // same object, so a repeated effect run still loads.
  useEffect(() => {
    void screen.open();
    return () => screen.close();
  }, [screen]);

  // The promise resolves even if loading fails, since the state object turns a rejection into an
  // empty list.
  const refresh = useCallback(() => screen.refresh(), [screen]);

  // Loading is true only until the first answer, so later refreshes don't bring the spinner back.
  return (
    <div className="rules-screen">
      <header className="app-bar">
        {nav.canPop() && <button type="button" className="app-bar__back" aria-label="返回" onClick={() => nav.pop()} />}
        <h1 className="app-bar__title">规则中心</h1>
      </header>
      {loading ? (
        <div className="rules-screen__centre">
          <Spinner />
        </div>
      ) : rules.length === 0 ? (
        // Pull-to-refresh and a button: an empty answer (often no network) can be asked again.
        <PullToRefresh className="rules-screen__body" onRefresh={refresh} scrollLabel="规则列表">
          <div className="rules-screen__centre">
            <p className="rules-screen__empty">{NO_RULES_TEXT}</p>
            <Button variant="text" onClick={() => void refresh()}>
              重试
            </Button>
          </div>
        </PullToRefresh>
      ) : (
        <PullToRefresh className="rules-screen__body" onRefresh={refresh} scrollLabel="规则列表">
          <ul className="rules-list">
            {rules.map((rule, i) => (
              <li key={i} className={rule.critical ? 'rule-card rule-card--critical' : 'rule-card'}>
                <RuleIcon name={rule.icon} />
                <div className="rule-card__main">
                  <h2 className="rule-card__title">{rule.title}</h2>
                  <p className="rule-card__content">{rule.content}</p>
                </div>
              </li>
            ))}
          </ul>
        </PullToRefresh>
      )}
    </div>
  );
}
