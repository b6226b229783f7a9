/**
 * The self-update package: one JSON document holding every file of a built client (base64) with its
 * SHA-256, a digest over the whole listing and the version, and an Ed25519 signature over that
 * digest and version. The publisher writes it, the app checks it before anything is installed.
 */

export interface PackageFileEntry {
  /** absolute path the file is served at, e.g. "/assets/index-abc.js" */
  path: string;
  /** its content type */
  type: string;
  /** SHA-256 of the file, hex */
  sha256: string;
  /** the file, base64 */
  data: string;
}

export interface UpdatePackage {
  format: 1;
  version: string;
  /** SHA-256 (hex) of `listingText` */
  digest: string;
  /** Ed25519 signature (hex) over `signedText(version, digest)` */
  signature: string;
  files: PackageFileEntry[];
}

export interface InstallFile {
  path: string;
  type: string;
  sha256: string;
  bytes: Uint8Array;
}

export { compareVersions, isVersion } from './versions';
import { isVersion } from './versions';

const encoder = new TextEncoder();

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function fromHex(hex: string): Uint8Array | null {
  if (!/^([0-9a-f]{2})*$/i.test(hex)) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export async function sha256Hex(bytes: Uint8Array | string): Promise<string> {
  const data = typeof bytes === 'string' ? encoder.encode(bytes) : bytes;
  return toHex(new Uint8Array(await crypto.subtle.digest('SHA-256', data as BufferSource)));
}

/** What the digest covers: the version and every file's path, type and hash, in path order. */
export function listingText(version: string, files: Pick<PackageFileEntry, 'path' | 'type' | 'sha256'>[]): string {
  const lines = [...files].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0)).map((f) => `${f.path}\t${f.type}\t${f.sha256}`);
  return `velmora-package\n${version}\n${lines.join('\n')}\n`;
}

/** The bytes the signature is made over. */
export function signedText(version: string, digest: string): Uint8Array {
  return encoder.encode(`velmora-update:${version}:${digest}`);
}

/** Why a package is refused; the failure value the user is shown. */
export class PackageRefused extends Error {}

const PATH = /^\/[A-Za-z0-9._\-/]+$/;

function entries(pkg: Record<string, unknown>): PackageFileEntry[] {
  const files = pkg.files;
  if (!Array.isArray(files) || files.length === 0) throw new PackageRefused('更新包内容不完整');
  return files.map((f: unknown) => {
    const e = f as Record<string, unknown>;
    if (
      typeof e !== 'object' ||
      e === null ||
      typeof e.path !== 'string' ||
      !PATH.test(e.path) ||
      e.path.includes('..') ||
      typeof e.type !== 'string' ||
      typeof e.sha256 !== 'string' ||
      typeof e.data !== 'string'
    )
      throw new PackageRefused('更新包内容不完整');
    return { path: e.path, type: e.type, sha256: e.sha256, data: e.data };
  });
}

export type Verify = (signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array) => Promise<boolean>;

/**
 * The files of a downloaded package, once every one matches its hash, the listing its digest, the
 * signature the key, and the package is the version it was offered as. Anything else is refused.
 */
export async function openPackage(
  bytes: Uint8Array,
  expect: { version: string; publicKey: string; verify: () => Promise<Verify> },
): Promise<{ version: string; digest: string; signature: string; files: InstallFile[] }> {
  let pkg: Record<string, unknown>;
  try {
    pkg = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as Record<string, unknown>;
  } catch {
    throw new PackageRefused('更新包已损坏');
  }
  if (typeof pkg !== 'object' || pkg === null || pkg.format !== 1) throw new PackageRefused('更新包格式不支持');
  if (!isVersion(pkg.version) || pkg.version !== expect.version) throw new PackageRefused('更新包版本与发布版本不符');
  const listed = entries(pkg);
  const paths = new Set(listed.map((f) => f.path));
  if (paths.size !== listed.length || !paths.has('/index.html')) throw new PackageRefused('更新包内容不完整');
  const files: InstallFile[] = [];
  for (const entry of listed) {
    let data: Uint8Array;
    try {
      data = fromBase64(entry.data);
    } catch {
      throw new PackageRefused('更新包已损坏');
    }
    if ((await sha256Hex(data)) !== entry.sha256) throw new PackageRefused('更新包文件校验失败');
    files.push({ path: entry.path, type: entry.type, sha256: entry.sha256, bytes: data });
  }
  const digest = await sha256Hex(listingText(pkg.version, listed));
  if (digest !== pkg.digest) throw new PackageRefused('更新包摘要不符');
  const key = fromHex(expect.publicKey);
  const signature = typeof pkg.signature === 'string' ? fromHex(pkg.signature) : null;
  if (!key || key.length !== 32) throw new PackageRefused('未配置更新公钥');
  if (!signature || signature.length !== 64) throw new PackageRefused('更新包签名无效');
  const verify = await expect.verify();
  let valid = false;
  try {
    valid = await verify(signature, signedText(pkg.version, digest), key);
  } catch {
    valid = false;
  }
  if (!valid) throw new PackageRefused('更新包签名无效');
  return { version: pkg.version, digest, signature: pkg.signature as string, files };
}

function toBase64(bytes: Uint8Array): string {
  let raw = '';
  for (let i = 0; i < bytes.length; i += 0x8000) raw += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(raw);
}

/** Packs a built client as `version`; `sign` signs the given bytes with the publisher's key. */
export async function buildPackage(
  version: string,
  files: { path: string; type: string; bytes: Uint8Array }[],
  sign: (message: Uint8Array) => Promise<Uint8Array> | Uint8Array,
): Promise<UpdatePackage> {
  const entries: PackageFileEntry[] = [];
  for (const f of files) entries.push({ path: f.path, type: f.type, sha256: await sha256Hex(f.bytes), data: toBase64(f.bytes) });
  const digest = await sha256Hex(listingText(version, entries));
  const signature = toHex(await sign(signedText(version, digest)));
  return { format: 1, version, digest, signature, files: entries };
}
