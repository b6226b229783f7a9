/** The waits the journeys rely on instead of pauses: they must not return before what they wait for. */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { still } from './app';
import { launchBrowser, policyViolations, watchPolicy } from './harness';

/**
 * Serves small HTML fixtures to one shared Chromium and checks two helpers against them: that the
 * transition wait does not return early, and that policy refusals during loading are collected.
 * Each call of pageWith opens a new context on that browser, so beforeAll must have launched it
 * first.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

/** A page served with its own policy, as the backend serves the app. */
async function pageWith(html: string, policy = "default-src 'self' 'unsafe-inline'"): Promise<Page> {
  const context = await browser.newContext();
  await watchPolicy(context);
  // Answers the address from the test itself, so it has to be registered before goto.
  await context.route('http://fixture.test/', (route) =>
    route.fulfill({ contentType: 'text/html', headers: { 'content-security-policy': policy }, body: html }),
  );
  const page = await context.newPage();
  await page.goto('http://fixture.test/');
  return page;
}

const box = `<style>
  #box { width: 10px; transition: width 400ms linear; }
  #box.wide { width: 200px; }
  .spin { animation: spin 1s linear infinite; }
  @keyframes spin { to { transform: rotate(1turn); } }
</style><div id="box"></div><div class="spin">…</div>`;

describe('still', () => {
  it.each([
    ['started just before the wait', false],
    ['asked for two frames on, as an opening popup does', true],
  ])('waits out a transition %s, beside an endless spinner', async (_name, nextFrame) => {
    const page = await pageWith(box);
    await page.evaluate((later) => {
      const widen = () => document.getElementById('box')!.classList.add('wide');
      // Two frames on, the class is still missing when evaluate returns, so a wait that looked
      // once for running transitions would find none.
      if (later) requestAnimationFrame(() => requestAnimationFrame(widen));
      else widen();
    }, nextFrame);
    await still(page);
    // An early return reads a width on the way, such as 105 halfway from 10 to 200.
    expect(await page.locator('#box').evaluate((el) => el.getBoundingClientRect().width)).toBe(200);
  });
});

describe('policyViolations', () => {
  it('collects what a page was refused while it loaded, from before its first script', async () => {
    // The image is in the HTML itself, so its refusal comes during parsing; a watcher added after
    // goto would miss it.
    const page = await pageWith(`<img src="http://foreign.invalid/p.png">`, "default-src 'none'");
    expect(await policyViolations(page)).toEqual([expect.stringMatching(/^img-src http:\/\/foreign\.invalid/)]);
  });
});
