import { useNavigator } from '../../navigation/hooks';
import { PlayerTexts } from './player-config';

/** `/play` without a drama to play (an extra lost when the process was restored). */
export function InvalidPlayScreen() {
  const nav = useNavigator();
  const back = () => {
    if (nav.canPop()) nav.pop();
    else nav.go('/');
  };
  return (
    <div className="invalid-play">
      <header className="invalid-play__bar" />
      <div className="invalid-play__body">
        <p className="invalid-play__text">{PlayerTexts.invalidPlay}</p>
        <button type="button" className="btn btn--filled" onClick={back}>
          {PlayerTexts.back}
        </button>
      </div>
    </div>
  );
}
