// The app's vector icons, drawn inline: they need no picture file, so they show offline and before
// any asset has loaded. Each is one path on a 24 × 24 grid; size and colour are set where used.
// Every icon but the error picture is decoration beside a labelled control (aria-hidden).

interface IconProps {
  /**
   * Used for both width and height while the viewBox stays at 24, so the drawing scales with it:
   * at 48, one grid unit covers 2 pixels.
   */
  size?: number;
  color?: string;
}

/** One filled path. */
export function PathIcon({ path, size = 24, color = 'currentColor' }: IconProps & { path: string }) {
  // With the default currentColor the fill follows the CSS text colour of the surrounding element.
  // The svg is hidden from screen readers whatever the caller passes, so the control around it has
  // to carry the name.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true">
      <path fill={color} d={path} />
    </svg>
  );
}

/**
 * Capital letters in the path data are absolute grid positions, small ones are relative to the
 * current point. Holes depend on direction, because the default fill rule only cuts out an inner
 * contour that runs against the outer one. In `error`, the circle runs anticlockwise from 12,2,
 * then `m1 15` moves to 13,17 and draws the dot clockwise, and `m0-4` moves to 13,13 for the bar,
 * so both stay open. Reversing a contour would fill its hole.
 */
export const iconPaths = {
  close: 'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  down: 'M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z',
  plus: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
  minus: 'M19 13H5v-2h14v2z',
  alignLeft: 'M15 15H3v2h12v-2zm0-8H3v2h12V7zM3 13h18v-2H3v2zm0 8h18v-2H3v2zM3 3v2h18V3H3z',
  alignCenter: 'M7 15v2h10v-2H7zm-4 6h18v-2H3v2zm0-8h18v-2H3v2zm4-6v2h10V7H7zM3 3v2h18V3H3z',
  alignRight: 'M3 21h18v-2H3v2zm6-4h12v-2H9v2zm-6-4h18v-2H3v2zm6-4h12V7H9v2zM3 3v2h18V3H3z',
  invert:
    'M17.66 7.93 12 2.27 6.34 7.93c-3.12 3.12-3.12 8.19 0 11.31A7.98 7.98 0 0 0 12 21.58c2.05 0 4.1-.78 5.66-2.34 3.12-3.12 3.12-8.19 0-11.31zM12 19.59c-1.6 0-3.11-.62-4.24-1.76C6.62 16.69 6 15.19 6 13.59s.62-3.11 1.76-4.24L12 5.1v14.49z',
  undo: 'M12.5 8c-2.65 0-5.05.99-6.9 2.6L2 7v9h9l-3.62-3.62c1.39-1.16 3.16-1.88 5.12-1.88 3.54 0 6.55 2.31 7.6 5.5l2.37-.78C21.08 11.03 17.15 8 12.5 8z',
  redo: 'M18.4 10.6C16.55 8.99 14.15 8 11.5 8c-4.65 0-8.58 3.03-9.96 7.22L3.9 16c1.05-3.19 4.05-5.5 7.6-5.5 1.95 0 3.73.72 5.12 1.88L13 16h9V7l-3.6 3.6z',
  home: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z',
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  delete: 'M16 9v10H8V9h8m-1.5-6h-5l-1 1H5v2h14V4h-3.5l-1-1zM18 7H6v12c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7z',
  logout:
    'M13 3h-2v10h2V3zm4.83 2.17-1.42 1.42A6.92 6.92 0 0 1 19 12a7 7 0 1 1-11.42-5.41L6.17 5.17A8.93 8.93 0 0 0 3 12a9 9 0 0 0 18 0c0-2.74-1.23-5.18-3.17-6.83z',
  offline:
    'M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.497 5.497 0 0 1 17.5 11v.5H19a2.996 2.996 0 0 1 1.6 5.53l1.45 1.45A4.96 4.96 0 0 0 24 15c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z',
  error: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z',
  flag: 'M5 21V4h10l.5 2H20v10h-7l-.5-2H7v7z',
} as const;

/**
 * The default is near-white rather than the inherited text colour, so on a light background the
 * caller has to pass a colour.
 */
export const CloseIcon = ({ size = 24, color = '#FEFEFE' }: IconProps) => (
  <PathIcon path={iconPaths.close} size={size} color={color} />
);

/**
 * Without a colour, undefined is handed on and PathIcon's own default applies, so the icon takes
 * the surrounding text colour; BackIcon works the same way.
 */
export const HomeIcon = ({ size = 32, color }: IconProps) => (
  <PathIcon path={iconPaths.home} size={size} color={color} />
);

export const BackIcon = ({ size = 24, color }: IconProps) => (
  <PathIcon path={iconPaths.back} size={size} color={color} />
);

export const DeleteIcon = ({ size = 25, color = '#FF0000' }: IconProps) => (
  <PathIcon path={iconPaths.delete} size={size} color={color} />
);

export const LogoutIcon = ({ size = 26, color = '#FEFEFE' }: IconProps) => (
  <PathIcon path={iconPaths.logout} size={size} color={color} />
);

/**
 * At the default 72 each grid unit is 3 pixels wide.
 */
export const OfflineIcon = ({ size = 72, color = '#0A7EFF' }: IconProps) => (
  <PathIcon path={iconPaths.offline} size={size} color={color} />
);

/** The picture that could not be loaded: the one icon that is itself the content, so it is named. */
export function ErrorIcon({ size = 24 }: { size?: number }) {
  // Does not go through PathIcon, which would hide it from screen readers; role and label make the
  // svg read as a single named picture.
  return (
    <svg
      className="zq-error-icon"
      role="img"
      aria-label="Picture not available"
      viewBox="0 0 24 24"
      width={size}
      height={size}
    >
      <path fill="#FF0000" d={iconPaths.error} />
    </svg>
  );
}

/** A flag, outlined: the report control's icon. */
export function ReportIcon({
  size = 25,
  roundJoins = false,
  focusable,
}: {
  size?: number;
  /**
   * When false, the attribute is left out and SVG's default mitred corners apply.
   */
  roundJoins?: boolean;
  focusable?: 'false';
}) {
  // The stroke is 2 units wide and centred on the outline, so it reaches 1 unit beyond it: the
  // flag's 5 to 20 across becomes 4 to 21, still inside the grid. The pole's edges, at 5 and 7,
  // are close enough for their strokes to meet, so it looks solid although nothing is filled.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable={focusable}>
      <path
        d={iconPaths.flag}
        fill="none"
        stroke="#4a5560"
        strokeWidth={2}
        strokeLinejoin={roundJoins ? 'round' : undefined}
      />
    </svg>
  );
}
