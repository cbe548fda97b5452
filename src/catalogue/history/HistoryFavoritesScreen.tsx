/*
 * Puts a paged drama list behind a login check. Until the check answers only the title bar is
 * drawn; a negative answer adds a login button, a positive one mounts the list screen with the
 * loader, subtitle and empty text made for the mode. The list object exists before the answer is
 * known, but building it requests nothing.
 */
import { useEffect, useRef, useState } from 'react';
import { useIsShown, useNavigator } from '../../navigation/hooks';
import { Button } from '../../ui/Button';
import type { CatalogueApi } from '../catalogue-api';
import { DramaListScreen } from '../screens/DramaListScreen';
import { meList, meListTitle, type MeListMode } from './history-loaders';

export interface HistoryFavoritesScreenProps {
  api: Pick<CatalogueApi, 'history' | 'favorites'>;
  mode: MeListMode;
  isLoggedIn: () => Promise<boolean>;
}

export const LOGIN_ROUTE = '/auth/login-with-id';

/** The user's watch history or favorites; logged out, a way to log in instead. */
export function HistoryFavoritesScreen({ api, mode, isLoggedIn }: HistoryFavoritesScreenProps) {
  const isShown = useIsShown();
  // The login state is read once, when the screen is built.
  const [loggedIn, setLoggedIn] = useState<boolean | null>(null);
  // Keeps the first render's function, so a caller that passes a new closure on every render does
  // not restart the check.
  const check = useRef(isLoggedIn);
  useEffect(() => {
    let live = true;
    // A failed check counts as logged out, and an answer arriving after unmount is dropped.
    check.current().then(
      (yes) => live && isShown() && setLoggedIn(yes),
      () => live && isShown() && setLoggedIn(false),
    );
    return () => {
      live = false;
    };
  }, [isShown]);

  // Built once per mount: in history mode loadPage and subtitle share one progress map, and a
  // rebuilt list would start with an empty one, losing the subtitles of cards already loaded.
  const [list] = useState(() => meList(api, mode));
  if (loggedIn === null) return <LoginGate title={list.title} pending />;
  if (!loggedIn) return <LoginGate title={meListTitle(mode)} />;
  return <DramaListScreen title={list.title} loadPage={list.loadPage} subtitle={list.subtitle} emptyText={list.emptyText} />;
}

function LoginGate({ title, pending = false }: { title: string; pending?: boolean }) {
  const nav = useNavigator();
  return (
    <div className="me-list-login">
      <header className="app-bar">
        {nav.canPop() && <button type="button" className="app-bar__back" aria-label="返回" onClick={() => nav.pop()} />}
        <h1 className="app-bar__title">{title}</h1>
      </header>
      {!pending && (
        <div className="me-list-login__body">
          <p className="me-list-login__text">登录后才能查看</p>
          <Button variant="filled" onClick={() => void nav.push(LOGIN_ROUTE)}>
            去登录
          </Button>
        </div>
      )}
    </div>
  );
}
