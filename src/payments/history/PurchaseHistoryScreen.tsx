// "我买的": the user's recharge orders, newest as the service orders them. Read-only.

import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useNavigator } from '../../navigation/hooks';
import type { ApiClient } from '../../net/api-types';
import { Button } from '../../ui/Button';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { Spinner } from '../../ui/Spinner';
import { PurchaseHistory } from './purchase-history';
import { fetchPurchases } from './purchases';

export interface PurchaseHistoryScreenProps {
  api: ApiClient;
  baseAddress: () => string;
}

/**
 * Draws the state of one PurchaseHistory: a spinner while loading, otherwise a body that can be
 * pulled to refresh, with either the rows or a message.
 */
export function PurchaseHistoryScreen({ api, baseAddress }: PurchaseHistoryScreenProps) {
  const nav = useNavigator();
  const [history] = useState(() => new PurchaseHistory(() => fetchPurchases(api, baseAddress)));
  // useSyncExternalStore subscribes again whenever it gets a different function, so this one is
  // kept stable.
  const subscribe = useCallback((onChange: () => void) => history.subscribe(onChange), [history]);
  // The history replaces its state object on a change and never edits it in place. The snapshot
  // therefore stays identical between changes, which React needs: a new object on each read would
  // make it render without end.
  const { rows, loading, error } = useSyncExternalStore(subscribe, () => history.state);

  // open() marks the history active before loading, and an inactive history ignores every state
  // change, so without it the first spinner would never go away. close() makes an answer that
  // arrives after unmounting harmless to the state.
  useEffect(() => {
    void history.open();
    return () => history.close();
  }, [history]);

  // Calls load, not retry: the loading flag stays false, so the list isn't swapped for the spinner
  // during the pull.
  const refresh = useCallback(() => history.load(), [history]);

  // Rows need a null error to show. After a failed refresh the old rows are still in the state,
  // but the message and the retry button take their place.
  return (
    <div className="purchases-screen">
      <header className="app-bar">
        {nav.canPop() && <button type="button" className="app-bar__back" aria-label="返回" onClick={() => nav.pop()} />}
        <h1 className="app-bar__title">我买的</h1>
      </header>
      {loading ? (
        <div className="purchases-screen__loading">
          <Spinner />
        </div>
      ) : (
        <PullToRefresh className="purchases-screen__body" onRefresh={refresh}>
          {error === null && rows.length > 0 ? (
            <ul className="purchases-list">
              {rows.map((row, i) => (
                <li key={i} className="purchases-row">
                  <PaymentIcon />
                  <div className="purchases-row__main">
                    <p className="purchases-row__title">{row.title}</p>
                    <p className="purchases-row__subtitle">{row.subtitle}</p>
                  </div>
                  <span className="purchases-row__time">{row.time}</span>
                </li>
              ))}
            </ul>
          ) : (
            <div className="purchases-empty">
              <p className="purchases-empty__text">{error ?? '暂无购买记录'}</p>
              {error !== null && (
                <Button variant="text" onClick={() => void history.retry()}>
                  重试
                </Button>
              )}
            </div>
          )}
        </PullToRefresh>
      )}
    </div>
  );
}

/**
 * A bank card drawn in currentColor, so it follows the text colour around it.
 */
function PaymentIcon() {
  return (
    <svg className="purchases-row__icon" width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <rect x={2.5} y={5} width={19} height={14} rx={2.5} fill="none" stroke="currentColor" strokeWidth={1.6} />
      <path d="M2.5 9.5h19" stroke="currentColor" strokeWidth={1.6} />
      <path d="M6 15h4" stroke="currentColor" strokeWidth={1.6} strokeLinecap="round" />
    </svg>
  );
}
