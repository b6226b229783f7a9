import type { LaunchAnswers } from '../types';

/** The data block the backend writes into the entry page with the answers its first screen was drawn from. */
export const LAUNCH_ANSWERS_ID = 'vm-launch-answers';

/**
 * The answers the entry page brought, read once and taken out of the page. Each answers the first
 * request for the same method, path and query on the page's own origin, and only that one: a later
 * request asks the network as usual.
 */
export function readLaunchAnswers(doc: Document, origin: string): LaunchAnswers {
  const block = doc.getElementById(LAUNCH_ANSWERS_ID);
  const kept = new Map<string, unknown>();
  if (block) {
    try {
      const list: unknown = JSON.parse(block.textContent ?? '');
      for (const item of Array.isArray(list) ? list : []) {
        const { method, url, data } = (item ?? {}) as { method?: unknown; url?: unknown; data?: unknown };
        if (typeof method === 'string' && typeof url === 'string' && url.startsWith('/')) kept.set(`${method} ${url}`, data);
      }
    } catch {
      // a block that does not parse brings nothing: the app asks as usual
    }
    block.remove();
  }
  return {
    take(method, url) {
      if (kept.size === 0) return undefined;
      let key: string;
      try {
        const target = new URL(url, origin);
        if (target.origin !== origin) return undefined;
        key = `${method} ${target.pathname}${target.search}`;
      } catch {
        return undefined;
      }
      if (!kept.has(key)) return undefined;
      const data = kept.get(key);
      kept.delete(key);
      return { data };
    },
  };
}
