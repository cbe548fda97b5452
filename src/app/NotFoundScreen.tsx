import { useNavigator } from '../navigation/hooks';
import { Button } from '../ui/Button';

/** Shown for any location that matches no route, so the user never meets an empty page. */
export function NotFoundScreen() {
  const nav = useNavigator();
  return (
    <div className="not-found">
      <header className="app-bar">
        {nav.canPop() && (
          <button type="button" className="app-bar__back" aria-label="返回" onClick={() => nav.pop()} />
        )}
        <h1 className="app-bar__title">页面不存在</h1>
      </header>
      <div className="not-found__body">
        <p className="not-found__text">页面不存在或已失效</p>
        <Button variant="filled" onClick={() => nav.go('/')}>
          返回首页
        </Button>
      </div>
    </div>
  );
}
