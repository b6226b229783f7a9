// Lighthouse mobile runs of the home tab with demo data: simulated throttling (Lighthouse's default,
// which models the load from an unthrottled trace) or applied throttling (devtools: the network and
// CPU are slowed while the page loads, so what the page does early is seen as it happens).
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromiumPath, ownLaunchFlags } from '../scripts/lib.mjs';
import { serveDemo } from './serve';

/**
 * The score runs from 0 to 100; fcp, lcp and tbt are milliseconds, and cls has no unit. A timing
 * or shift that an audit gives no number for is NaN.
 */
export interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/**
 * Sorts a copy, so the caller's array keeps its run order, and by number, since the default sort
 * compares as text and puts 100 before 98. [90, 100, 98] gives 98; [1, 2, 3, 4] gives (2 + 3) / 2
 * = 2.5. An empty list gives NaN.
 */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/** Every run's figures; the medians are the caller's to take. */
export async function lighthouseHome(runs = 5, throttlingMethod: 'simulate' | 'devtools' = 'simulate'): Promise<LighthouseFigures[]> {
  const server = await serveDemo();
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', ...ownLaunchFlags()] });
  const results: LighthouseFigures[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const r = await lighthouse(server.url + '/', {
        port: chrome.port,
        onlyCategories: ['performance'],
        throttlingMethod,
        output: 'json',
        logLevel: 'error',
      });
      const lhr = r!.lhr;
      const fig = {
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcp: lhr.audits['first-contentful-paint'].numericValue ?? NaN,
        lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
        tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
        cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
      };
      console.log(
        `  run ${i + 1}: score ${fig.score}, FCP ${Math.round(fig.fcp)} ms, LCP ${Math.round(fig.lcp)} ms, TBT ${Math.round(fig.tbt)} ms, CLS ${fig.cls.toFixed(3)}`,
      );
      results.push(fig);
    }
  } finally {
    await chrome.kill();
    await server.close();
  }
  return results;
}
