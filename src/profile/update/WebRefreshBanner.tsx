// "发现新版本，点击刷新" over every screen of the web app once a newer build waits.

import { useEffect, useState } from 'react';
import type { AppLifecycle, WebAppShell } from '../../platform/ports';
import { WEB_REFRESH_TEXT, WebRefreshOffer } from './web-refresh';

export function WebRefreshBanner({ shell, lifecycle }: { shell: WebAppShell; lifecycle: AppLifecycle }) {
  // Created once per mount, so the effect below keeps the same dependency and a re-render does not
  // stop and restart the offer.
  const [offer] = useState(() => new WebRefreshOffer(shell, lifecycle));
  const [offered, setOffered] = useState(() => offer.isOffered());
  useEffect(() => {
    // Subscribes before starting, so a change announced while `start` runs already reaches
    // `setOffered`. The cleanup undoes both.
    const off = offer.subscribe(setOffered);
    const stop = offer.start();
    return () => {
      off();
      stop();
    };
  }, [offer]);
  if (!offered) return null;
  return (
    <div className="web-refresh" role="status">
      <button type="button" className="web-refresh__button" onClick={() => offer.accept()}>
        {WEB_REFRESH_TEXT}
      </button>
    </div>
  );
}
