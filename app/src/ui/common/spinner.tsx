export function Spinner({
  size = 22,
  color = '#0A7EFF',
  label = 'Loading',
}: {
  size?: number;
  color?: string;
  label?: string;
}) {
  return (
    <span
      className="zq-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size, borderColor: color, borderRightColor: 'transparent' }}
    />
  );
}
