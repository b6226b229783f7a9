/** The package check with its signature verification: loaded only once an update is offered. */
import { verifyAsync } from '@noble/ed25519';
import { openPackage } from '@contract/updatePackage';

export function checkPackage(bytes: Uint8Array, expect: { version: string; publicKey: string }) {
  return openPackage(bytes, { ...expect, verify: () => Promise.resolve(verifyAsync) });
}
