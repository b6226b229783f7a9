/**
 * The entry page with the home tab's first screen drawn into its launch screen, so a phone on a
 * slow network shows the stores with the page itself instead of three round trips later (page,
 * script, answers). The drawing is made by the client build's own renderer (`<build>-launch`),
 * which sends the app's requests; they are answered here, by this server's own handlers, as a
 * signed-out shopper gets them. The answers that are the same for every shopper go into the page
 * too, so the app starts from them instead of asking again.
 *
 * One drawing serves every visitor: it is made again only when the kept answers' generation has
 * moved (a write to a table they are read from), and visitors who arrive while it is being made
 * share it.
 */
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { API_BASE_PATH, operations, type OperationName } from '../../contract/operations';
import { compress, type Coding } from '../http/compression';

/** What the renderer module exports (app/src/launch/firstScreen.ts). */
interface Renderer {
  drawFirstScreen(opts: { http: Transport; serviceHost?: string }): Promise<string | null>;
}

interface Transport {
  request(req: { method: string; url: string; headers: Record<string, string>; body?: string }): Promise<{ status: number; data: unknown }>;
}

export interface DrawnPage {
  html: Buffer;
  encoded: Record<Coding, Buffer>;
  /** The page's own policy: its inline blocks by hash, beside what every page allows. */
  policy: string;
}

/** An answer the app may take from the page instead of asking: the same request, once. */
export interface EmbeddedAnswer {
  method: string;
  /** path and query, below the page's own origin */
  url: string;
  data: unknown;
}

interface Drawing {
  /** the entry page it was drawn into, the renderer that drew it and the generation it was drawn in */
  page: Buffer;
  rendererMtime: number;
  generation: number;
  result: DrawnPage | null;
}

const RENDERER_FILE = 'firstScreen.js';
const CODINGS: Coding[] = ['br', 'gzip'];
/** The app's launch screen; the drawing goes inside it, before the plain picture and name. */
const SPLASH_OPEN = '<div id="splash" aria-hidden="true">';
/** The app's root: the embedded answers go just before it, read when the app starts. */
const APP_OPEN = '<div id="app">';
/** The id of the block the web platform reads the answers from. */
export const ANSWERS_BLOCK_ID = 'vm-launch-answers';

/**
 * Operations whose answers are the same for every shopper, signed in or not: only theirs are
 * embedded, since one page serves everyone.
 */
const SAME_FOR_EVERYONE: OperationName[] = ['getBannerApi', 'getStoreTypeListApi', 'getStoreInformationListApi'];
const EMBEDDABLE = new Set(SAME_FOR_EVERYONE.map((name) => API_BASE_PATH + operations[name].path));

function embeddable(method: string, url: string, status: number, data: unknown): boolean {
  const ok = status === 200 && typeof data === 'object' && data !== null && (data as { code?: unknown }).code === 200;
  return ok && method === 'GET' && EMBEDDABLE.has(url.split('?')[0]);
}

/** The answers as a data block (never run); `<` escaped so no text in them can close it. */
export function answersBlock(answers: EmbeddedAnswer[]): string {
  return `<script type="application/json" id="${ANSWERS_BLOCK_ID}">${JSON.stringify(answers).replace(/</g, '\\u003c')}</script>`;
}

/** Where the renderer of a client build lives: beside it, as `<build>-launch`. */
export function rendererDirOf(appDir: string): string {
  return `${appDir.replace(/[\\/]+$/, '')}-launch`;
}

/**
 * The drawing made still: the `style` attributes Vue wrote become rules of one style block (the
 * policy allows inline blocks by hash, never inline attributes), and no control can take focus,
 * since none of them works until the app's own screen replaces the drawing. Taps land on the
 * drawing and do nothing, as they did on the plain launch screen: they never reach the app below.
 */
export function stillDrawing(drawing: string): { markup: string; style: string } {
  const rules = new Map<string, number>();
  const markup = drawing
    .replace(/ style="([^"]*)"/g, (_all, css: string) => {
      if (!css.trim()) return '';
      let n = rules.get(css);
      if (n === undefined) rules.set(css, (n = rules.size));
      return ` data-vm-s="${n}"`;
    })
    // boxes too: one that scrolls (the screen's body, a strip of goods) takes focus from the keyboard
    .replace(/<(button|a|main|div)\b/g, '<$1 tabindex="-1"');
  const important = (css: string) =>
    css
      .split(';')
      .filter((d) => d.trim())
      .map((d) => `${d.trim()} !important`)
      .join(';');
  const style = [
    // the drawing covers the plain launch picture and name, which show again if it is taken away
    // and inherits what the app's own root does, not the launch screen's lettering
    '#splash.vm-drawn-splash{display:block;background:none;font:inherit;letter-spacing:inherit;color:inherit}',
    '#splash.vm-drawn-splash>img,#splash.vm-drawn-splash>b{display:none}',
    ...[...rules].map(([css, n]) => `#splash [data-vm-s="${n}"]{${important(css)}}`),
  ].join('');
  return { markup, style };
}

/**
 * The entry page with the drawing in its launch screen and the answers it was drawn from before the
 * app's root, or null when the page has no launch screen.
 */
export function pageWithDrawing(page: string, drawing: string, answers: EmbeddedAnswer[] = []): string | null {
  if (!page.includes(SPLASH_OPEN) || !page.includes('</head>')) return null;
  const { markup, style } = stillDrawing(drawing);
  const drawn = page
    .replace('</head>', () => `<style>${style}</style></head>`)
    .replace(SPLASH_OPEN, () => `<div id="splash" class="vm-drawn-splash" aria-hidden="true"><div class="vm-drawn">${markup}</div>`);
  return answers.length ? drawn.replace(APP_OPEN, () => answersBlock(answers) + APP_OPEN) : drawn;
}

export interface FirstScreenOptions {
  app: FastifyInstance;
  rendererDir: string;
  serviceHost: string | null;
  /** The policy of an entry page: the shared one, with this page's inline blocks allowed by hash. */
  policyFor(page: string): string;
  /** Moves whenever an answer the drawing is made from may have changed. */
  generation(): number;
  log?: (msg: string, err: unknown) => void;
}

/**
 * `drawn(page)` resolves with the entry page `page` drawn into, or null when there is no renderer,
 * home has nothing to show or drawing fails: the page then goes out as built.
 */
export function createFirstScreen(opts: FirstScreenOptions): { drawn(page: Buffer): Promise<DrawnPage | null> } {
  const { app, serviceHost } = opts;
  const rendererPath = join(opts.rendererDir, RENDERER_FILE);
  const log = opts.log ?? (() => {});
  let renderer: { mtimeMs: number; module: Promise<Renderer> } | null = null;
  let current: Drawing | null = null;
  let pending: Promise<DrawnPage | null> | null = null;

  /** The renderer of the build on disk now; a new build is loaded afresh. */
  function rendererNow(): { mtimeMs: number; module: Promise<Renderer> } | null {
    if (!existsSync(rendererPath)) return (renderer = null);
    const { mtimeMs } = statSync(rendererPath);
    if (renderer?.mtimeMs !== mtimeMs) {
      const url = `${pathToFileURL(rendererPath).href}?build=${mtimeMs}`;
      renderer = { mtimeMs, module: import(url) as Promise<Renderer> };
    }
    return renderer;
  }

  async function answer(req: Parameters<Transport['request']>[0]): Promise<{ status: number; text: string }> {
    const res = await app.inject({
      method: req.method as 'GET',
      url: req.url,
      headers: { ...req.headers, 'accept-encoding': 'identity' },
      payload: req.body,
    });
    return { status: res.statusCode, text: res.body };
  }

  async function draw(page: Buffer, found: { mtimeMs: number; module: Promise<Renderer> }, generation: number): Promise<DrawnPage | null> {
    const answers: EmbeddedAnswer[] = [];
    const http: Transport = {
      async request({ method, url, headers, body }) {
        const res = await answer({ method, url, headers, body });
        let data: unknown = res.text;
        try {
          data = JSON.parse(res.text);
        } catch {
          // not JSON: the app's request layer sees the text, as from the network
        }
        if (!headers.token && embeddable(method, url, res.status, data) && !answers.some((a) => a.url === url))
          answers.push({ method, url, data });
        return { status: res.status, data };
      },
    };
    let result: DrawnPage | null = null;
    try {
      const drawing = await (await found.module).drawFirstScreen({ http, serviceHost: serviceHost ?? '' });
      const html = drawing === null ? null : pageWithDrawing(page.toString('utf8'), drawing, answers);
      if (html !== null) {
        const buf = Buffer.from(html);
        const encoded = {} as Record<Coding, Buffer>;
        for (const coding of CODINGS) encoded[coding] = compress(buf, coding, true);
        result = { html: buf, encoded, policy: opts.policyFor(html) };
      }
    } catch (err) {
      log('drawing the first screen failed', err);
    }
    current = { page, rendererMtime: found.mtimeMs, generation, result };
    return result;
  }

  async function drawnNow(page: Buffer): Promise<DrawnPage | null> {
    const found = rendererNow();
    if (!found) return null;
    // read before drawing: a write while the drawing is made leaves it stale for the next visitor
    const generation = opts.generation();
    const last = current;
    if (last && last.page.equals(page) && last.rendererMtime === found.mtimeMs && last.generation === generation) return last.result;
    return draw(page, found, generation);
  }

  return {
    drawn(page) {
      // everyone who asks while a drawing is checked or made shares it
      pending ??= drawnNow(page).finally(() => (pending = null));
      return pending;
    },
  };
}
