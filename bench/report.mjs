// One line per figure, so anyone can read the results off a run:
// bench NAME VALUE UNIT | baseline NAME VALUE UNIT | ratio R
export function report(name, value, unit, baselineName, baselineValue, baselineUnit = unit) {
  const ratio = baselineValue === 0 ? Infinity : value / baselineValue;
  const line = `bench ${name} ${fmt(value)} ${unit} | baseline ${baselineName} ${fmt(baselineValue)} ${baselineUnit} | ratio ${ratio.toFixed(2)}`;
  console.log(line);
  return line;
}

function fmt(v) {
  return Number.isInteger(v) ? String(v) : v >= 100 ? v.toFixed(0) : v.toFixed(2);
}

/** p-th percentile (0..100) of a list of numbers. */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const idx = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[idx];
}
