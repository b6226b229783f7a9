import type { ClipboardService } from '../types';

export interface MemoryClipboard extends ClipboardService {
  /** What is on the clipboard now ("" before anything was written). */
  readonly text: string;
  /** The next write is refused, as a browser without the permission does. */
  refuseNext(): void;
}

export function createMemoryClipboard(): MemoryClipboard {
  let text = '';
  let refuse = false;
  return {
    get text() {
      return text;
    },
    refuseNext() {
      refuse = true;
    },
    write(value) {
      if (refuse) {
        refuse = false;
        return Promise.reject(new Error('clipboard refused'));
      }
      text = value;
      return Promise.resolve();
    },
  };
}
