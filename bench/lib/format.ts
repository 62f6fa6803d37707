/** A count with thousands separators: 100000 → "100,000". */
export function formatCount(value: number): string {
  return Math.round(value).toLocaleString('en-US');
}

/** A figure with about three significant digits, for times, sizes and rates. */
export function formatFigure(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  if (magnitude >= 1000) return formatCount(value);
  if (magnitude >= 100) return value.toFixed(0);
  if (magnitude >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

/** A ratio such as "1.00x" or "0.05x". */
export function formatRatio(value: number): string {
  return `${value >= 100 ? value.toFixed(0) : value.toFixed(2)}x`;
}

/** Bytes in binary units: "4.5 KiB", "12.3 MiB". */
export function formatBytes(bytes: number): string {
  const units = ['B', 'KiB', 'MiB', 'GiB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${unit === 0 ? value.toFixed(0) : formatFigure(value)} ${units[unit]}`;
}
