import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Coding = 'br' | 'gzip';

/** Smaller answers go out as they are: compressing them saves less than it costs. */
export const MIN_COMPRESSED_BYTES = 1024;

/**
 * The content coding to answer with for an Accept-Encoding header: brotli or gzip, whichever the
 * client weighs higher (brotli on a tie), none when it accepts neither ("q=0" refuses; "*" stands
 * for every coding not named).
 */
export function negotiate(header: string | string[] | undefined): Coding | null {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (!text) return null;
  // clients send one of a few headers, again and again
  const known = negotiated.get(text);
  if (known !== undefined) return known;
  const coding = choose(text);
  if (text.length <= 200) {
    if (negotiated.size >= 64) negotiated.clear();
    negotiated.set(text, coding);
  }
  return coding;
}

const negotiated = new Map<string, Coding | null>();

function choose(text: string): Coding | null {
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const [key, value] = p.trim().split('=');
      if (key === 'q') q = Number(value);
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const weightOf = (coding: Coding) =>
    weights.get(coding) ?? (coding === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

const MIN_CHUNK = 1024;
const MAX_CHUNK = 64 * 1024;

/**
 * Compresses an answer. Per-request answers use quick settings: brotli at quality 1 (quality 0 is
 * about 2 µs quicker on a KB-sized answer, but under load it left the server holding a hundred MB
 * more memory in most runs); `once` is for answers kept and sent many times, worth a smaller copy.
 */
export function compress(body: string | Buffer, coding: Coding, once = false): Buffer {
  const input = typeof body === 'string' ? Buffer.from(body) : body;
  // the output buffer sized to the answer, not zlib's 16 KB, which the answer would hold until it is sent
  const chunkSize = Math.max(MIN_CHUNK, Math.min(MAX_CHUNK, input.length + 64));
  if (coding === 'gzip') return gzipSync(input, { level: once ? 9 : 1, chunkSize });
  return brotliCompressSync(input, {
    chunkSize,
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: once ? 6 : 1,
      [constants.BROTLI_PARAM_SIZE_HINT]: input.length,
    },
  });
}

/** Adds Accept-Encoding to a Vary header value without repeating it. */
export function varyOnEncoding(current: string | number | string[] | undefined): string {
  const text = Array.isArray(current) ? current.join(', ') : current === undefined ? '' : String(current);
  if (text === '') return 'Accept-Encoding';
  if (text.split(',').some((v) => ['accept-encoding', '*'].includes(v.trim().toLowerCase()))) return text;
  return `${text}, Accept-Encoding`;
}
