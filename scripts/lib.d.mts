// Types of ./lib.mjs for the TypeScript that imports it (the end-to-end harness, the benchmarks).
import type { SpawnOptions } from 'node:child_process';

export declare const root: string;
/**
 * Resolves with the exit code, or 1 if the command cannot start or a signal ends it; it does not
 * reject, so check the number.
 */
export declare function run(cmd: string, args: string[], opts?: SpawnOptions): Promise<number>;
export declare function which(name: string): string | null;
export declare function findChromium(): string | null;
export declare function chromiumPath(): string;
export declare const chromiumFlags: readonly string[];
export declare function ownLaunchFlags(): string[];
export declare function hasCjkFonts(): boolean;
export interface ClientBuild {
  mode: string;
  outDir: string;
}
export declare const builds: { production: ClientBuild; e2e: ClientBuild };
export declare function clientIsStale(build?: ClientBuild): boolean;
/**
 * Resolves to 0 also when the build was fresh and nothing ran.
 */
export declare function buildClientIfStale(build?: ClientBuild): Promise<number>;
