// `/play`: one drama's episodes in the player, or the invalid-play page when the extra carries none.

import type { Container } from './container';
import { InvalidPlayScreen } from '../playback/screen/InvalidPlayScreen';
import { PlayerScreen } from '../playback/screen/PlayerScreen';
import { parsePlayExtra } from '../playback/screen/play-route';
import { playerServices } from './player-services';

export function PlayRoute({ c, extra }: { c: Container; extra: unknown }) {
  const args = parsePlayExtra(extra);
  if (!args) return <InvalidPlayScreen />;
  return <PlayerScreen mode="drama" detail={args.detail} startSort={args.startSort} resolved={args.resolved} {...playerServices(c)} />;
}
