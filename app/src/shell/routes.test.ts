/*
 * Opens the app's routes one by one on a page stack over a test app, and compares what lands on
 * top with the route table. A case builds its own app and stack, starts at the entry tab, pushes
 * the route, waits for things to settle, then goes back, so no state passes from one route to the
 * next. The remaining cases hold the table against the modules under `pages/`, the tab bar and the
 * app settings.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/kit';
import { loadScreen } from './loader';
import { createPageStack } from './pageStack';
import { appSettings, findRoute, routes, tabBar } from './routes';

/** The few screens whose title comes from their query, with a query that names one. */
const titledOnLoad: Record<string, [Record<string, string>, string]> = {
  'pages/my/rule': [{ rule: '2' }, '隐私政策'],
  'pages/login/editPhone': [{ type: '1' }, '注销账号'],
};

/**
 * Starts the stack before pushing, so the entry tab lies below the new screen and system back has
 * somewhere to land. Whatever the stack logs is collected as text for the caller to check. A path
 * outside `titledOnLoad` is pushed with no query.
 */
async function openFromHome(path: string) {
  const t = createTestApp();
  const errors: string[] = [];
  const stack = createPageStack({
    host: t.platform.navigation,
    loader: loadScreen,
    context: () => t.ctx,
    log: (...args) => void errors.push(args.map(String).join(' ')),
  });
  await stack.start();
  stack.push(path, titledOnLoad[path]?.[0]);
  await stack.idle();
  await t.flush();
  return { t, stack, errors, entry: stack.top()! };
}

describe('every route opens', () => {
  it.each(routes.map((r) => [r.path, r] as const))('%s', async (path, route) => {
    const module = await loadScreen(path);
    if (module) {
      expect(typeof module.def.state).toBe('function');
      expect(typeof module.def.actions).toBe('function');
      expect(module.view).toBeTruthy();
    }

    const { t, stack, errors, entry } = await openFromHome(path);
    expect(errors).toEqual([]);
    expect(entry.route).toBe(path);
    expect(entry.notAvailable).toBe(module === null);
    // 'pages/my/rule' has an empty title in the table, so rule=2 must yield '隐私政策';
    // 'pages/order/orderDetails' has neither source and must stay ''.
    expect(entry.title).toBe(route.style.navigationBarTitleText || titledOnLoad[path]?.[1] || '');
    // A screen that is not built yet shows the standard bar over its placeholder.
    expect(entry.customBar).toBe(route.style.navigationStyle === 'custom' && module !== null);

    // A tab is never pushed: it is switched to, alone, and system back on it leaves the app.
    expect(entry.isTab).toBe(route.isTabBar === true);
    expect(stack.entries.map((e) => e.route)).toEqual(route.isTabBar ? [path] : [appSettings.entry, path]);
    await stack.systemBack();
    expect(t.platform.navigation.exited).toBe(route.isQuit === true);
    if (!route.isQuit) {
      expect(stack.entries.map((e) => e.route)).toEqual([appSettings.entry]);
      // Going back must close the popped screen too, since that is what cancels its delayed steps.
      expect(entry.instance.alive).toBe(false);
    }
  });

  it('every route has its screen: none opens the placeholder', async () => {
    const missing: string[] = [];
    // The case above accepts a null module; here the paths are gathered first, so a failure lists
    // them together.
    for (const r of routes) if ((await loadScreen(r.path)) === null) missing.push(r.path);
    expect(missing).toEqual([]);
  });

  it('every screen module in pages/ has its route', () => {
    const modules = Object.keys(import.meta.glob(['../pages/**/*.ts', '!../pages/**/*.test.ts']));
    const paths = modules.map((m) => m.replace(/^\.\.\//, '').replace(/\.ts$/, ''));
    // A glob that matches nothing would let the next check pass on an empty list.
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.filter((p) => !findRoute(p))).toEqual([]);
  });
});

describe('route table', () => {
  it('holds the 44 screens once each, named pages/<area>/<screen>', () => {
    expect(routes).toHaveLength(44);
    // The lookup map keeps the last of two equal paths without complaint, so a duplicate has to be
    // caught here.
    expect(new Set(routes.map((r) => r.path)).size).toBe(44);
    for (const r of routes) expect(r.path).toMatch(/^pages\/[a-z]+\/[a-zA-Z]+(\/[a-zA-Z]+)?$/);
  });

  it('has a tab bar of home, chat and my', () => {
    expect(tabBar.list.map((t) => [t.pagePath, t.text, t.iconPath, t.selectedIconPath])).toEqual([
      ['pages/index/index', '首页', 'static/home.png', 'static/home_.png'],
      ['pages/chat/chat', '聊天', 'static/chat.png', 'static/chat_.png'],
      ['pages/my/my', '我的', 'static/my.png', 'static/my_.png'],
    ]);
    for (const t of tabBar.list) expect(findRoute(t.pagePath)?.isTabBar).toBe(true);
    // The reverse direction: no route is marked as a tab without a bar item. Both sides are sorted
    // because the table lists my before chat.
    expect(
      routes
        .filter((r) => r.isTabBar)
        .map((r) => r.path)
        .sort(),
    ).toEqual(tabBar.list.map((t) => t.pagePath).sort());
  });

  it('starts at the home tab', () => {
    expect(appSettings).toMatchObject({ name: 'Velmora商城', entry: 'pages/index/index', versionName: '1.0.0', versionCode: 100 });
    expect(findRoute('/pages/my/rule?rule=1')?.path).toBe('pages/my/rule');
  });
});
