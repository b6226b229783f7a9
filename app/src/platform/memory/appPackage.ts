import type { PackageDownload, PackageFile, PackageService } from '../types';

export interface MemoryPackage extends PackageService {
  readonly restarts: number;
  /** The version `properties` answers; an install does not change it (the next start would). */
  version: string;
  /** Every download asked for, by address. */
  readonly downloads: string[];
  /** Every package handed to `install`, in order. */
  readonly installs: { version: string; paths: string[] }[];
  /** The package the next start would run, when one was installed. */
  readonly installed: { version: string; files: PackageFile[] } | null;
}

export interface PackageControl {
  /**
   * How the next downloads answer: a download, a failure (no answer), or a promise of one the test
   * settles. Downloads without a script answer 404.
   */
  answer(next: PackageDownload | Error | Promise<PackageDownload>): void;
  /** Progress reported before each scripted answer settles: [received, total] pairs. */
  progress(steps: [number, number | null][]): void;
  /** The next install rejects with this. */
  failInstall(err: Error): void;
}

export function createMemoryPackage(): { appPackage: MemoryPackage; control: PackageControl } {
  let restarts = 0;
  const downloads: string[] = [];
  const installs: { version: string; paths: string[] }[] = [];
  const answers: (PackageDownload | Error | Promise<PackageDownload>)[] = [];
  let steps: [number, number | null][] = [];
  let installFailure: Error | null = null;
  let installed: MemoryPackage['installed'] = null;

  const appPackage: MemoryPackage = {
    version: '1.0.0',
    downloads,
    installs,
    get restarts() {
      return restarts;
    },
    get installed() {
      return installed;
    },
    properties() {
      return Promise.resolve({ version: appPackage.version });
    },
    download(url, onProgress) {
      downloads.push(url);
      for (const [received, total] of steps) onProgress?.(received, total);
      const next = answers.shift() ?? { status: 404, url, bytes: new Uint8Array() };
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
    install(pkg) {
      installs.push({ version: pkg.version, paths: pkg.files.map((f) => f.path) });
      if (installFailure) {
        const err = installFailure;
        installFailure = null;
        return Promise.reject(err);
      }
      installed = { version: pkg.version, files: pkg.files };
      return Promise.resolve();
    },
    restart() {
      restarts += 1;
    },
  };
  const control: PackageControl = {
    answer: (next) => void answers.push(next),
    progress: (next) => void (steps = next),
    failInstall: (err) => void (installFailure = err),
  };
  return { appPackage, control };
}
