import { createHash } from 'node:crypto';

/** Hash sources for every inline <script> (without src) and <style> block of an HTML document. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\bsrc\s*=/i.test(m[1]))
    .map((m) => hash(m[2]));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hash(m[1]));
  return { scripts, styles };
}

export interface PolicyInput {
  /** The service host's origin when the client talks to one other than this backend. */
  serviceHost: string | null;
  /** Every HTML document we serve, for the hashes of its inline blocks. */
  documents: string[];
}

/**
 * The policy of the documents (and scripts) we serve: our own origin only, the inline start script and inline styles of
 * the documents we serve by hash, pictures also as data: (drawn posters, icons) and blob: (pictures
 * chosen on the phone, shown before upload), no framing by anyone.
 */
export function contentSecurityPolicy({ serviceHost, documents }: PolicyInput): string {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const html of documents) {
    const found = inlineHashes(html);
    found.scripts.forEach((h) => scripts.add(h));
    found.styles.forEach((h) => styles.add(h));
  }
  const host = serviceHost ? [serviceHost] : [];
  const socket = serviceHost ? [serviceHost.replace(/^http/, 'ws')] : [];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...scripts]],
    ['style-src', ["'self'", ...styles]],
    ['img-src', ["'self'", 'data:', 'blob:', ...host]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...host, ...socket]],
    ['media-src', ["'self'", 'blob:', ...host]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/**
 * The policy of every other answer (JSON, pictures, styles): nothing it could load or run, framed by
 * no one. A picture shown in a page follows the page's policy; opened by itself it runs nothing.
 */
export const ANSWER_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * Whether an answer of this type is run by a browser under its own policy: a document, and a script,
 * since a worker started from it keeps the policy its script came with.
 */
export function takesPagePolicy(contentType: string | number | string[] | undefined): boolean {
  return typeof contentType === 'string' && /^(text\/html|text\/javascript|application\/javascript)\b/i.test(contentType);
}

/** The headers every answer carries, beside the policy. */
export const FIXED_SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  // for browsers that predate frame-ancestors
  'X-Frame-Options': 'DENY',
};
