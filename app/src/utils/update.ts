/**
 * The version check run on every show, with its self-update: the published version against the
 * running one, then download, check, install and restart. One check runs at a time, and a package
 * is installed only whole and once its signature holds.
 */
import type { Platform } from '../platform/types';
import type { Https } from './types';
import { compareVersions, isVersion } from '@contract/versions';

export const INSTALL_AFTER_MS = 500;
export const RESTART_AFTER_MS = 200;
export const UPDATE_FAILED = '自动更新失败';

export interface VersionCheckDeps {
  platform: Pick<Platform, 'appPackage' | 'ui' | 'console' | 'timers'>;
  $https: Pick<Https, 'getRuleKeyApi'>;
  /** the configured service; a package comes from its origin or not at all */
  serviceHost: string;
  /** the publisher's Ed25519 public key, hex; without one every package is refused */
  publicKey: string;
}

// the package check and its signature library stay out of the entry bundle until an update is offered
const loadCheck = () => import('./updateVerify');

function failureValue(err: unknown): unknown {
  if (err instanceof Error) return { errMsg: err.message };
  return err;
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

export function createVersionCheck(deps: VersionCheckDeps): () => Promise<void> {
  const { platform, $https } = deps;
  const { appPackage, ui, console, timers } = platform;
  const origin = new URL(deps.serviceHost).origin;
  const wait = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));
  let running: Promise<void> | null = null;
  let restarting = false;

  const report = (err: unknown) => {
    const value = failureValue(err);
    console.error(value);
    ui.alert(UPDATE_FAILED + JSON.stringify(value));
  };

  async function check(): Promise<void> {
    const { version: installed } = await appPackage.properties();
    let link: string;
    let published: unknown;
    try {
      const linkAnswer = await $https.getRuleKeyApi({ configKey: 'hdhw_link' });
      const versionAnswer = await $https.getRuleKeyApi({ configKey: 'hdhw_version' });
      if (linkAnswer.code !== 200) return;
      link = String(linkAnswer.data ?? '');
      published = versionAnswer.data;
    } catch {
      return;
    }
    if (!isVersion(published) || !isVersion(installed)) return;
    if (compareVersions(installed, published) >= 0) return;
    console.log('热更新');
    ui.toast({ title: `当前版本为：${installed}`, icon: 'none' });

    let address: string;
    try {
      address = new URL(link, deps.serviceHost).href;
    } catch {
      address = '';
    }
    // code to install comes from our own service only
    if (!sameOrigin(address, origin)) return report({ errMsg: '更新包地址不在本服务', url: link });

    let shown = -1;
    let download;
    try {
      download = await appPackage.download(address, (received, total) => {
        if (!total) return;
        const percent = Math.min(100, Math.floor((received / total) * 100));
        if (percent === shown) return;
        shown = percent;
        ui.showLoading({ title: `正在下载更新 ${percent}%` });
      });
    } catch (err) {
      ui.hideLoading();
      return report(err);
    }
    ui.hideLoading();
    if (download.status !== 200) return;
    if (!sameOrigin(download.url, origin)) return report({ errMsg: '更新包地址不在本服务', url: download.url });

    ui.showLoading({ title: '开始自动更新,稍后会重启' });
    await wait(INSTALL_AFTER_MS);
    try {
      const { checkPackage } = await loadCheck();
      const pkg = await checkPackage(download.bytes, { version: published, publicKey: deps.publicKey });
      await appPackage.install(pkg);
    } catch (err) {
      ui.hideLoading();
      return report(err);
    }
    console.log('update success...');
    ui.hideLoading();
    restarting = true;
    await wait(RESTART_AFTER_MS);
    appPackage.restart();
  }

  return () => {
    // a show while a check runs (or the app is about to restart) starts none
    if (restarting) return Promise.resolve();
    running ??= check().finally(() => {
      running = null;
    });
    return running;
  };
}
