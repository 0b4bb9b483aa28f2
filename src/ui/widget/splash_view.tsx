/** The splash view: a white screen with the logo in a strip near the bottom. */
export function SplashView() {
  return (
    <div className="kv-splash" data-testid="splash">
      <div className="kv-splash__strip">
        <div className="kv-splash__logo" role="img" aria-label="墨棠日记">
          <span className="kv-splash__mark">墨</span>
          <span className="kv-splash__name">墨棠日记</span>
        </div>
      </div>
    </div>
  );
}
