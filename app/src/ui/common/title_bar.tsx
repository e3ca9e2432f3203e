// The accent title bar of every screen with a drawer.
export interface TitleBarProps {
  onMenu: () => void;
  /** Shows the home icon at the right when given. */
  onHome?: () => void;
}

export function TitleBar({ onMenu, onHome }: TitleBarProps) {
  return (
    <header className="zq-title-bar" role="banner">
      <button type="button" className="zq-title-bar__menu" aria-label="Menu" onClick={onMenu}>
        <img src="assets/menu.png" alt="" width={25} height={25} />
      </button>
      <h1 className="zq-title-bar__title">Zelto Quotes</h1>
      {onHome ? (
        <button type="button" className="zq-title-bar__home" aria-label="Home" onClick={onHome}>
          <svg viewBox="0 0 24 24" width={32} height={32} aria-hidden="true">
            <path fill="currentColor" d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" />
          </svg>
        </button>
      ) : (
        <span className="zq-title-bar__spacer" />
      )}
    </header>
  );
}
