/** Yuan with exactly two decimals: 12 → "12.00", 0.1 + 0.2 → "0.30". */
export function yuan(value: number | string | null | undefined): string {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  if (!Number.isFinite(n)) return '0.00';
  const cents = Math.round(Math.abs(n) * 100 + 1e-7);
  const sign = n < 0 && cents !== 0 ? '-' : '';
  return `${sign}${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}
