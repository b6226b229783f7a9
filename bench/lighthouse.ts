// Lighthouse mobile run (default throttling) of the home tab with demo data; median of three runs.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromiumPath, ownLaunchFlags } from '../scripts/lib.mjs';
import { serveDemo } from './serve';

export interface LighthouseFigures {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function lighthouseHome(runs = 3): Promise<LighthouseFigures> {
  const server = await serveDemo();
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', ...ownLaunchFlags()] });
  const results: LighthouseFigures[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const r = await lighthouse(server.url + '/', {
        port: chrome.port,
        onlyCategories: ['performance'],
        output: 'json',
        logLevel: 'error',
      });
      const lhr = r!.lhr;
      const fig = {
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
        tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
        cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
      };
      console.log(
        `  run ${i + 1}: score ${fig.score}, LCP ${Math.round(fig.lcp)} ms, TBT ${Math.round(fig.tbt)} ms, CLS ${fig.cls.toFixed(3)}`,
      );
      results.push(fig);
    }
  } finally {
    await chrome.kill();
    await server.close();
  }
  return {
    score: median(results.map((r) => r.score)),
    lcp: median(results.map((r) => r.lcp)),
    tbt: median(results.map((r) => r.tbt)),
    cls: median(results.map((r) => r.cls)),
  };
}
