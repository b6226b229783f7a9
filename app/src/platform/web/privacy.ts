/**
 * The privacy consent the package asks for on first launch. The prompt itself (privacyPrompt.ts,
 * with the package's texts) is fetched only while no agreement is recorded, so a returning shopper
 * never downloads it.
 */
import type { PrivacyService } from '../types';
import type { PrivacyConfig } from './privacyPrompt';

// Kept apart from the app's prefix so that clearing the session does not forget the consent.
export const CONSENT_KEY = 'velmora.privacyConsent';
const AGREED = '1';
const REFUSED = '0';

export interface PrivacyOptions {
  /** Texts of the prompt; the package's privacy configuration unless given. */
  config?: PrivacyConfig;
  doc?: Document;
  /** Reads a package document for the prompt's links. */
  fetchText?: (url: string) => Promise<string>;
}

function read(area: Storage): string | null {
  try {
    return area.getItem(CONSENT_KEY);
  } catch {
    return null;
  }
}

function remember(area: Storage, agreed: boolean): void {
  try {
    area.setItem(CONSENT_KEY, agreed ? AGREED : REFUSED);
  } catch {
    // storage refused (private mode): the prompt simply comes again next launch
  }
}

async function fetchDocument(url: string): Promise<string> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.text();
}

export function createPrivacy(area: Storage, opts: PrivacyOptions = {}): PrivacyService {
  let pending: Promise<number> | null = null;

  async function ask(): Promise<number> {
    const { showPrivacyPrompt } = await import('./privacyPrompt');
    const agreed = await showPrivacyPrompt(opts.doc ?? document, opts.fetchText ?? fetchDocument, opts.config);
    remember(area, agreed);
    return agreed ? 1 : 0;
  }

  return {
    requestConsent() {
      // asked only while no agreement is recorded; a refusal is asked again on the next launch
      if (read(area) === AGREED) return Promise.resolve(1);
      pending ??= ask().finally(() => {
        pending = null;
      });
      return pending;
    },
    agreed: () => read(area) === AGREED,
  };
}
