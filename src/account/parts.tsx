// Pieces the account screens share: the app bar, the info card, the field label and error line.

import { useCallback, type ReactNode } from 'react';
import { useBackHandler, useNavigator } from '../navigation/hooks';
import { InfoIcon } from './icons';

export function AccountAppBar({ title, action }: { title: string; action?: ReactNode }) {
  const nav = useNavigator();
  return (
    <header className="app-bar">
      {nav.canPop() && <button type="button" className="app-bar__back" aria-label="返回" onClick={() => nav.pop()} />}
      <h1 className="app-bar__title">{title}</h1>
      {action}
    </header>
  );
}

export function InfoCard({ text }: { text: string }) {
  return (
    <div className="account-info">
      <InfoIcon size={18} className="account-info__icon" />
      <p className="account-info__text">{text}</p>
    </div>
  );
}

export function FieldError({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <p className="account-error" role="alert">
      {message}
    </p>
  );
}

/** While mounted, the back button goes to `handler` (a dialog that closes, or one that must stay). */
export function BackHandler({ handler }: { handler: () => void }) {
  useBackHandler(handler);
  return null;
}

/** While mounted, the back button does nothing. */
export function BackBlocked() {
  const ignore = useCallback(() => {}, []);
  return <BackHandler handler={ignore} />;
}
