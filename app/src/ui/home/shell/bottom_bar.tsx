// The convex bottom bar: the selected tab sits raised in a circle above the bar.
interface HomeTab {
  readonly title: string;
  readonly picture: string;
  readonly selectedPicture: string;
}

export const homeTabs: readonly HomeTab[] = [
  { title: 'Create', picture: 'assets/bottom_create.png', selectedPicture: 'assets/bottom_create_select.png' },
  { title: 'Gallery', picture: 'assets/bottom_album.png', selectedPicture: 'assets/bottom_album_select.png' },
  {
    title: 'Account',
    picture: 'assets/bottom_user_profile.png',
    selectedPicture: 'assets/bottom_user_profile_select.png',
  },
];

export function BottomBar({ selected, onTap }: { selected: number; onTap(index: number): void }) {
  return (
    <nav className="zq-bottom-bar" role="tablist" aria-label="Home tabs">
      {homeTabs.map((tab, index) => {
        const active = index === selected;
        return (
          <button
            key={tab.title}
            type="button"
            role="tab"
            aria-selected={active}
            className={`zq-bottom-bar__tab ${active ? 'zq-bottom-bar__tab--active' : ''}`}
            onClick={() => onTap(index)}
          >
            <span className="zq-bottom-bar__icon">
              {/* both pictures are fetched at once, so a tab chosen later offline still has its icon */}
              <img src={tab.selectedPicture} alt="" width={30} height={30} hidden={!active} />
              <img src={tab.picture} alt="" width={24} height={24} hidden={active} />
            </span>
            <span className="zq-bottom-bar__label">{tab.title}</span>
          </button>
        );
      })}
    </nav>
  );
}
