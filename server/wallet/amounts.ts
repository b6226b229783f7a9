import { FIELD_LIMITS } from '../../contract/limits';
import { ApiError } from '../http/envelope';

/**
 * An amount in yuan as typed ("88", "0.5", "100.25") to whole cents, without floating point.
 * More than two decimals, signs, exponents and anything not a plain decimal are refused.
 */
export function yuanToCents(raw: string, label: string): number {
  const value = raw.trim();
  if (value === '') throw new ApiError(`请填写${label}`);
  if (value.length > FIELD_LIMITS.moneyAmount) throw new ApiError(`${label}过大`);
  if (/^\d+\.\d{3,}$/.test(value)) throw new ApiError(`${label}最多保留两位小数`);
  const m = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(value);
  if (!m) throw new ApiError(`请输入正确的${label}`);
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (cents <= 0) throw new ApiError(`${label}须大于0`);
  return cents;
}

/**
 * A fraction written as a decimal ("0.006") as an exact ratio, or null when it is not one in [0, 1).
 * The fee is then computed from cents and this ratio alone.
 */
export function decimalFraction(raw: string): { num: number; den: number } | null {
  const m = /^0(?:\.(\d{1,6}))?$/.exec(raw.trim());
  if (!m) return null;
  const digits = m[1] ?? '';
  return { num: Number(digits || '0'), den: 10 ** digits.length };
}

/** The fee of an amount at a rate, rounded half up to the cent. */
export function feeCents(cents: number, rate: { num: number; den: number }): number {
  return Math.floor((cents * rate.num * 2 + rate.den) / (2 * rate.den));
}

/** An account number or name shortened for a log line: its first and last characters only. */
export function masked(value: string): string {
  const chars = [...value];
  if (chars.length <= 2) return '*'.repeat(chars.length);
  if (chars.length <= 8) return `${chars[0]}***${chars[chars.length - 1]}`;
  return `${chars.slice(0, 3).join('')}***${chars.slice(-4).join('')}`;
}
