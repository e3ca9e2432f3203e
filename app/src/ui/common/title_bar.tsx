// The accent title bar of every screen with a drawer.
import { HomeIcon } from './icons';

interface TitleBarProps {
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
          <HomeIcon />
        </button>
      ) : (
        <span className="zq-title-bar__spacer" />
      )}
    </header>
  );
}
