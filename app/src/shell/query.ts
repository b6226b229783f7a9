import type { Query, QueryInput } from './screen';

/** "/" + path + "?" + pairs; every value percent-encoded so it arrives exactly as given. */
export function buildUrl(path: string, query?: QueryInput): string {
  const base = '/' + path.replace(/^\/+/, '');
  const pairs = Object.entries(query ?? {})
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return pairs.length ? `${base}?${pairs.join('&')}` : base;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A hand-written URL with a stray "%": keep the text rather than lose it.
    return text;
  }
}

/** Splits a built URL into its path (without the leading "/") and its decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '');
  const query: Query = {};
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = decode(eq < 0 ? pair : pair.slice(0, eq));
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
  }
  return { path, query };
}

/** The texts a screen's load step receives for a query given in code. */
export function normalizeQuery(query?: QueryInput): Query {
  return parseUrl(buildUrl('', query)).query;
}
