// Small figures helpers shared by the benchmarks.

export function median(values: readonly number[]): number {
  // Sorts a copy, so the caller's order is kept; without the comparator, numbers would sort as
  // text.
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  // An even count averages the middle pair: 4, 1, 3, 2 gives (2 + 3) / 2 = 2.5.
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The value below which a share `q` of the sorted values lies. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  // Needs ascending input. Ten values at q = 0.95 read index 9, and the cap keeps q = 1 inside the
  // array.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

export function range(values: readonly number[], digits = 0): string {
  if (values.length === 0) return '–';
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const fmt = (v: number) => v.toLocaleString('en', { maximumFractionDigits: digits, minimumFractionDigits: digits });
  return lo === hi ? fmt(lo) : `${fmt(lo)}–${fmt(hi)}`;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
