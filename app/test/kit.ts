/**
 * Test kit for screens: real services over the memory platform, a navigator that records
 * instead of moving screens, and helpers to mount a screen and settle its promise chains.
 */
import type { OperationName } from '@contract/operations';
import type { UserRecord } from '@contract/records';
import { createConfig } from '../src/config';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory';
import {
  createScreen,
  type ActionTable,
  type Navigator,
  type QueryInput,
  type AppContext,
  type ScreenDef,
  type ScreenInstance,
} from '../src/shell/screen';
import { createScreenContext } from '../src/shell/context';
import { normalizeQuery } from '../src/shell/query';
import { SocketService } from '../src/utils/socketService';
import type { SessionStore } from '../src/utils/types';

export const TEST_HOST = 'https://mall.test';

export interface NavRecord {
  verb: 'push' | 'replace' | 'relaunch' | 'switchTab' | 'back' | 'setQuery';
  path?: string;
  query?: Record<string, string>;
  delta?: number;
}

export interface RecordingNavigator extends Navigator {
  /** Every call in order. Paths lose their leading "/"; `query` is present only when one was given. */
  log: NavRecord[];
  /** What below() hands out (route 'below'); undefined makes below() answer undefined. */
  belowState?: Record<string, unknown>;
  last(): RecordingNavigator['log'][number] | undefined;
}

export interface TestApp {
  platform: MemoryPlatform;
  ctx: AppContext;
  nav: RecordingNavigator;
  session: SessionStore;
  /** createScreen + onLoad(query) + onShow (unless show is false), then flush(). */
  mount<S extends object, A extends ActionTable>(
    def: ScreenDef<S, A>,
    query?: Record<string, string>,
    opts?: { show?: boolean },
  ): Promise<ScreenInstance<S, A>>;
  /** Settles pending promise chains without running timers (safe under vi.useFakeTimers). */
  flush(): Promise<void>;
  /**
   * Scripts `op` to serve `rows` in pages of the asked `pageSize` (pageNum from 1), with their total;
   * `rows` may depend on the other parameters of the request.
   */
  pages<T>(op: OperationName, rows: T[] | ((params: Record<string, string>) => T[])): void;
}

export const testUser: UserRecord = {
  id: 7,
  loginAccount: 'velmora007',
  phone: '13800138000',
  nickName: '测试用户',
  avatar: '/profile/avatar/7.png',
  sex: 1,
  facialPhoto: '',
  fullBodyPicture: '',
  accountAmount: 100,
  cumulativeGain: 0,
  userIdentity: 0,
  ttUserIdentity: null,
  userIdentityAuditStatus: null,
  userIdentityAuditFailureReason: '',
  merchantFlag: 0,
  merchantAuditFailureReason: '',
  invitationCode: 'VM007',
};

function normaliseRoute(path: string, query?: QueryInput): { path: string; query?: Record<string, string> } {
  const [rawPath, search] = path.split('?', 2);
  const route = rawPath.replace(/^\/+/, '');
  if (query === undefined && search === undefined) return { path: route };
  const result: Record<string, string> = search ? Object.fromEntries(new URLSearchParams(search)) : {};
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null) continue;
    result[key] = String(value);
  }
  return { path: route, query: result };
}

export function createRecordingNavigator(): RecordingNavigator {
  const nav: RecordingNavigator = {
    log: [],
    belowState: undefined,
    last() {
      return nav.log[nav.log.length - 1];
    },
    push(path, query) {
      nav.log.push({ verb: 'push', ...normaliseRoute(path, query) });
    },
    replace(path, query) {
      nav.log.push({ verb: 'replace', ...normaliseRoute(path, query) });
    },
    relaunch(path, query) {
      nav.log.push({ verb: 'relaunch', ...normaliseRoute(path, query) });
    },
    switchTab(path) {
      nav.log.push({ verb: 'switchTab', path: normaliseRoute(path).path });
    },
    back(delta) {
      nav.log.push({ verb: 'back', delta: delta ?? 1 });
    },
    below() {
      return nav.belowState ? { route: 'below', state: nav.belowState } : undefined;
    },
  };
  return nav;
}

export async function flushPromises(rounds = 100): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

export function createTestApp(opts: { token?: string; userInfo?: Partial<UserRecord> } = {}): TestApp {
  const platform = createMemoryPlatform();
  const config = createConfig(TEST_HOST);
  const nav = createRecordingNavigator();
  const { ctx, services } = createScreenContext({ platform, config, nav, socket: (o) => new SocketService(o) });
  // a screen's own query change is recorded with the navigation it stands for
  ctx.setQuery = (query) => void nav.log.push({ verb: 'setQuery', query: normalizeQuery(query) });
  const { session } = services;
  if (opts.token) session.setToken(opts.token);
  if (opts.userInfo) session.setUserInfo({ ...testUser, ...opts.userInfo });

  async function mount<S extends object, A extends ActionTable>(
    def: ScreenDef<S, A>,
    query: Record<string, string> = {},
    mountOpts: { show?: boolean } = {},
  ): Promise<ScreenInstance<S, A>> {
    const screen = createScreen(def, ctx, (...args) => platform.console.error(...args));
    const failures: unknown[] = [];
    let mounted = false;
    const watch = (result: unknown) => {
      if (!(result instanceof Promise)) return;
      result.catch((error) => {
        // A hook that fails after mount() returned still surfaces as an unhandled rejection.
        if (mounted) throw error;
        failures.push(error);
      });
    };
    watch(screen.dispatch('onLoad', query));
    if (mountOpts.show !== false) watch(screen.dispatch('onShow'));
    await flushPromises();
    mounted = true;
    if (failures.length) throw failures[0];
    return screen;
  }

  function pages<T>(op: OperationName, rows: T[] | ((params: Record<string, string>) => T[])) {
    platform.backend.on(op, (p) => {
      const all = typeof rows === 'function' ? rows(p) : rows;
      const size = Number(p.pageSize) || 10;
      const start = (Number(p.pageNum) - 1) * size;
      return { code: 200, msg: 'ok', rows: all.slice(start, start + size), total: all.length };
    });
  }

  return { platform, ctx, nav, session, mount, flush: () => flushPromises(), pages };
}
