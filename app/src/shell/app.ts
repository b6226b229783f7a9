import type { ConsoleService, Platform } from '../platform/types';
import type { SessionStore } from '../utils/types';

/** The part of the socket service the app lifecycle drives. */
export interface LifecycleSocket {
  ws: unknown;
  initEventHandle(): void;
  closeSocket(): void;
}

/** Where the outcome of the privacy prompt is kept, so an agreement is not asked for again. */
export interface ConsentRecord {
  agreed(): boolean;
  record(agreed: boolean): void;
}

export interface AppLifecycleDeps {
  /** Its `appLifecycle` drives show and hide after the first show, which start-up calls. */
  platform: Pick<Platform, 'privacy' | 'splash' | 'console' | 'appPackage' | 'appLifecycle'>;
  session: Pick<SessionStore, 'hasSession'>;
  $ws: LifecycleSocket;
  /** Started on every show and never awaited. */
  checkVersion?: () => Promise<unknown>;
  consent?: ConsentRecord;
}

export interface AppLifecycle {
  onLaunch(): Promise<void>;
  onShow(): void;
  onHide(): void;
}

/** The platform keeps the outcome itself: an agreement outlives the process. */
function platformConsent(privacy: Pick<Platform['privacy'], 'agreed'>): ConsentRecord {
  return { agreed: () => privacy.agreed(), record: () => {} };
}

export function memoryConsent(): ConsentRecord {
  let value = false;
  return { agreed: () => value, record: (agreed) => void (value = agreed) };
}

function logFailure(console: ConsoleService, what: string) {
  return (err: unknown) => console.error(what, err);
}

export function createAppLifecycle(deps: AppLifecycleDeps): AppLifecycle {
  const { platform, session, $ws } = deps;
  const consent = deps.consent ?? platformConsent(platform.privacy);
  const checkVersion = deps.checkVersion ?? (() => Promise.resolve());

  const lifecycle: AppLifecycle = {
    async onLaunch() {
      if (consent.agreed()) return;
      try {
        const result = await platform.privacy.requestConsent();
        consent.record(result === 1);
        // agreeing starts the app afresh; consent is recorded, so the prompt is not asked again
        if (result === 1) platform.appPackage.restart();
      } catch (err) {
        platform.console.error('隐私协议弹窗失败', err);
      }
    },
    onShow() {
      try {
        checkVersion().catch(logFailure(platform.console, '版本检查失败'));
      } catch (err) {
        platform.console.error('版本检查失败', err);
      }
      platform.splash.close();
      if (session.hasSession() && !$ws.ws) {
        platform.console.log('=======聊天连接========');
        $ws.initEventHandle();
      }
    },
    onHide() {
      $ws.closeSocket();
      platform.console.log('App Hide');
    },
  };
  platform.appLifecycle.onShow(() => lifecycle.onShow());
  platform.appLifecycle.onHide(() => lifecycle.onHide());
  return lifecycle;
}
