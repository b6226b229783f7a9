/** A journey's own steps: wait for a screen, open one, and picture and check what it shows. */
import type { Page } from 'playwright-core';
import { push as pushScreen, routeOnTop } from './app';
import { expectAccessible } from './axe';
import { screenshot } from './harness';

/** `settle` is how long the journey lets a screen come to rest; `name` prefixes its pictures. */
export function journeySteps(name: string, settle: (page: Page) => Promise<void>) {
  async function onTop(page: Page, route: string) {
    await routeOnTop(page, route);
    await settle(page);
  }

  async function push(page: Page, route: string, query?: Record<string, string | number>) {
    await pushScreen(page, route, query);
    await onTop(page, route);
  }

  async function check(page: Page, label: string) {
    await screenshot(page, `${name}-${label}`);
    await expectAccessible(page, label);
  }

  return { onTop, push, check };
}
