/**
 * The key that signs self-update packages. It lives outside the repository (the setting
 * VELMORA_UPDATE_KEY_FILE, default data/update-key.pem) and is made at first use; builds carry only
 * its public half.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

export const DEFAULT_UPDATE_KEY_FILE = 'data/update-key.pem';

export function updateKeyFile(root: string, env: NodeJS.ProcessEnv = process.env): string {
  return resolve(root, env.VELMORA_UPDATE_KEY_FILE || DEFAULT_UPDATE_KEY_FILE);
}

/** The private key at `file`, made there (readable by its owner only) when there is none. */
export function loadOrCreateUpdateKey(file: string): KeyObject {
  if (!existsSync(file)) {
    const { privateKey } = generateKeyPairSync('ed25519');
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return createPrivateKey(readFileSync(file));
}

/** The raw 32-byte public key, hex. */
export function publicKeyHex(key: KeyObject): string {
  const der = createPublicKey(key).export({ type: 'spki', format: 'der' });
  return der.subarray(der.length - 32).toString('hex');
}

/** The public key of the key file, or "" when it does not exist (yet). */
export function publicKeyOfFile(file: string): string {
  if (!existsSync(file)) return '';
  return publicKeyHex(createPrivateKey(readFileSync(file)));
}

export function signWith(key: KeyObject): (message: Uint8Array) => Uint8Array {
  return (message) => new Uint8Array(sign(null, message, key));
}
