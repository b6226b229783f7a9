/*
 * Checks the order and pacing of background screen fetching with a fake loader, then runs the real
 * route tables to confirm that they split the page modules between them without gaps or overlap.
 */
import { describe, expect, it } from 'vitest';
import { likelyNextScreens, prefetchScreens } from './loader';

describe('prefetch of the next screens', () => {
  it.each([
    [false, 'pages/login/login'],
    [true, 'pages/index/storeDetail'],
  ])('signed in %s: starts with %s and covers the store page, goods details, search, categories and login', (signedIn, first) => {
    const routes = likelyNextScreens(signedIn);
    expect(routes[0]).toBe(first);
    expect([...routes].sort()).toEqual([
      'pages/index/classify',
      'pages/index/productDetails',
      'pages/index/search',
      'pages/index/storeDetail',
      'pages/login/login',
    ]);
  });

  it('fetches one screen at a time and goes on past a failure', async () => {
    const events: string[] = [];
    let open = 0;
    await prefetchScreens(['a', 'b', 'c'], async (route) => {
      open += 1;
      events.push(`${route} start (${open} open)`);
      // Keeps each load open across a timer turn, so a second load started in parallel would
      // record "2 open".
      await new Promise((r) => setTimeout(r, 0));
      open -= 1;
      // The count drops before this throw, so the failed b still lets c start at "1 open".
      if (route === 'b') throw new Error('offline');
      events.push(`${route} done`);
      return null;
    });
    expect(events).toEqual(['a start (1 open)', 'a done', 'b start (1 open)', 'c start (1 open)', 'c done']);
  });
});

describe('the two route tables', () => {
  it('name every screen module exactly once between them', async () => {
    const { listedHere } = await import('./loader');
    const other = await import('./screenTable');
    const all = Object.keys(import.meta.glob(['../pages/**/*.{ts,vue}', '!../pages/**/*.test.ts']));
    const named = [...listedHere, ...Object.keys(other.logic), ...Object.keys(other.views)];
    // Sorted arrays rather than sets, so a module named in both tables fails as a duplicate, just
    // as an omitted one fails as missing.
    expect([...named].sort()).toEqual([...all].sort());
  });

  // The first route resolves from the loader's own globs; the other two match none of them and go
  // through screenTable.
  it.each(['pages/index/storeDetail', 'pages/order/order', 'pages/chat/index/index'])('loads %s', async (route) => {
    const { loadScreen } = await import('./loader');
    const screen = await loadScreen(route);
    expect(screen?.def).toBeTruthy();
    expect(screen?.view).toBeTruthy();
  });
});
