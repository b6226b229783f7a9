/** Yuan with exactly two decimals: 12 → "12.00", 0.1 + 0.2 → "0.30". */
export function yuan(value: number | string | null | undefined): string {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  if (!Number.isFinite(n)) return '0.00';
  const cents = Math.round(Math.abs(n) * 100 + 1e-7);
  const sign = n < 0 && cents !== 0 ? '-' : '';
  return `${sign}${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

type Amount = number | string | null | undefined;

/** Whole cents of a yuan amount, rounded as `yuan` rounds (0 for what is not a number). */
export function toCents(value: Amount): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  if (!Number.isFinite(n)) return 0;
  const cents = Math.round(Math.abs(n) * 100 + 1e-7);
  return n < 0 ? -cents : cents;
}

/** The yuan number of whole cents: the nearest double, so it prints as the cents read. */
export function fromCents(cents: number): number {
  return cents / 100;
}

/** Adds yuan amounts exactly, in whole cents: 29.9 + 0.2 is 30.1, not 30.099999999999998. */
export function addYuan(...values: Amount[]): number {
  return fromCents(values.reduce<number>((sum, v) => sum + toCents(v), 0));
}

/** Yuan without a fixed number of decimals: 35 → "35", 30.1 → "30.1", 0.05 → "0.05". */
export function plainYuan(value: Amount): string {
  const cents = toCents(value);
  return String(fromCents(cents === 0 ? 0 : cents));
}
