/**
 * Lengths in rpx are 750ths of the app's column: the whole screen on a phone, a phone-wide centred
 * column on a tablet (theme.css defines `--rpx`). Stylesheets are rewritten at build time; inline
 * styles call `rpx()`.
 */
export function rpx(n: number): string {
  return n === 0 ? '0' : `calc(var(--rpx)*${n})`;
}

// A number glued to "rpx" and not part of a longer word (a file name, an identifier).
const RPX_LENGTH = /(^|[^\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g;

/** Rewrites every rpx length in a CSS value. */
export function rpxInCss(value: string): string {
  return value.replace(RPX_LENGTH, (_m, before: string, num: string) => before + rpx(Number(num)));
}
