/** What the build writes into the running package: its version and the key its updates are signed with. */
export interface BuildSettings {
  /** dotted, e.g. "1.0.0" */
  versionName: string;
  /** the publisher's Ed25519 public key, hex; "" when the build was made without one */
  updatePublicKey: string;
}

declare const __VELMORA_APP_SETTINGS__: BuildSettings | undefined;

export const buildSettings: BuildSettings =
  typeof __VELMORA_APP_SETTINGS__ !== 'undefined' ? __VELMORA_APP_SETTINGS__ : { versionName: '1.0.0', updatePublicKey: '' };
