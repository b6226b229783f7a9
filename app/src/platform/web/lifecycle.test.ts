// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createWebLifecycle } from './lifecycle';

/**
 * Defines an own property that shadows the document's getter; `configurable` lets the next call
 * redefine it. The event comes second because the listener reads the state when it runs.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('web app lifecycle', () => {
  it('turns page visibility into hide and show, once per change, until a listener stops', () => {
    // The host takes its starting state when created, so the page must be visible before that.
    setVisibility('visible');
    const host = createWebLifecycle(document);
    const seen: string[] = [];
    const stopShow = host.onShow(() => seen.push('show'));
    host.onHide(() => seen.push('hide'));
    setVisibility('hidden');
    // Repeats the same state, which must not add a second 'hide'.
    setVisibility('hidden');
    setVisibility('visible');
    stopShow();
    setVisibility('hidden');
    setVisibility('visible');
    expect(seen).toEqual(['hide', 'show', 'hide']);
  });
});
