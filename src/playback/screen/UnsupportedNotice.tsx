// Over a page whose stream this device cannot decode: the plain reason and the ways on that exist
// (the next episode, the episode picker, back in drama mode). No retry: it could never work.

import { useNavigator } from '../../navigation/hooks';
import type { PlayerController } from './player-controller';
import { PlayerTexts } from './player-config';

export function UnsupportedNotice({ controller, hasNext }: { controller: PlayerController; hasNext: boolean }) {
  const nav = useNavigator();
  return (
    <div className="episode-page__center">
      <div className="episode-page__unsupported" role="alert">
        <p>{PlayerTexts.unsupportedFormat}</p>
        <div className="episode-page__ways">
          {hasNext && (
            <button type="button" onClick={() => controller.playNext()}>
              {PlayerTexts.nextEpisode}
            </button>
          )}
          <button type="button" onClick={() => controller.openPicker()}>
            {PlayerTexts.episodes}
          </button>
          {controller.mode === 'drama' && (
            <button type="button" onClick={() => (nav.canPop() ? nav.pop() : nav.go('/'))}>
              {PlayerTexts.back}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
