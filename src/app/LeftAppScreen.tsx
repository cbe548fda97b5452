/** Shown where the platform cannot close the app itself (a web page) after the user chose to leave. */
export function LeftAppScreen() {
  return (
    <div className="left-app">
      <div className="left-app__title">你已离开 Lumora</div>
      <div className="left-app__text">本平台仅向成年人提供服务。现在可以关闭此页面。</div>
    </div>
  );
}
