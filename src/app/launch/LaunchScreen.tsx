import { useEffect, useState } from 'react';
import { useIsShown, useNavigator } from '../../navigation/hooks';
import { launchDestination, type LaunchController, type LaunchState } from './launch-controller';
import { NetworkImage } from '../../ui/NetworkImage';
import { Spinner } from '../../ui/Spinner';

// Versioned: the service lets the browser keep the image, and a new release asks for its own.
export const BUILT_IN_LOGO = `assets/images/brand_heart.png?v=${encodeURIComponent(__APP_VERSION__)}`;

export interface LaunchScreenProps {
  controller: LaunchController<unknown>;
  /** Read when the sequence is done, so they see what it stored. */
  userId: () => string;
  hasOnboarded: () => boolean;
  productName: string;
  logoUrl: string;
}

export function LaunchScreen({ controller, userId, hasOnboarded, productName, logoUrl }: LaunchScreenProps) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [state, setState] = useState<LaunchState>(() => controller.state());

  useEffect(() => {
    const off = controller.subscribe((s) => {
      setState(s);
      if (s.kind === 'done' && isShown()) navigator.go(launchDestination(userId(), hasOnboarded()));
    });
    // Started after the first frame, so the screen is on show while the sequence runs.
    const frame = requestAnimationFrame(() => void controller.start());
    return () => {
      off();
      cancelAnimationFrame(frame);
    };
    // The controller and the readers are fixed for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const builtIn = <img className="launch-logo" src={BUILT_IN_LOGO} alt="" width={96} height={96} />;
  return (
    <div className="launch-screen">
      {logoUrl !== '' ? (
        <NetworkImage className="launch-logo" src={logoUrl} width={96} height={96} alt="" fallback={builtIn} />
      ) : (
        builtIn
      )}
      <div className="launch-name">{productName}</div>
      <div className="launch-status" aria-live="polite">
        {state.kind === 'busy' && (
          <>
            <Spinner size={24} stroke={2} />
            <div className="launch-message">{state.message}</div>
          </>
        )}
      </div>
    </div>
  );
}
