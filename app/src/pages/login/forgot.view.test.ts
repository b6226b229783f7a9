// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Icon } from 'vant';
import { createTestApp, flushPromises } from '../../../test/kit';
import { contextKey } from '../../shell/context';
import { createScreen } from '../../shell/screen';
import screen from './forgot';
import ForgotView from './forgot.vue';

/**
 * Mounts the view over a screen built on the same test context that is provided under contextKey,
 * so the view and the screen's actions share one context. onLoad is dispatched before the mount,
 * and the page is returned so a test can read its state.
 */
async function open() {
  const t = createTestApp();
  const page = createScreen(screen, t.ctx, (...args) => t.platform.console.error(...args));
  await page.dispatch('onLoad', {});
  const w = mount(ForgotView, { props: { page }, global: { provide: { [contextKey as symbol]: t.ctx }, components: { VanIcon: Icon } } });
  await flushPromises();
  const field = (label: string) => {
    // Matches on part of the label's text; a miss throws with the label's name, so a renamed row
    // is easy to spot.
    const row = w.findAll('label').find((l) => l.text().includes(label));
    if (!row) throw new Error(`no row ${label}`);
    return row.get('input');
  };
  return { page, field };
}

describe('recovery view keyboards', () => {
  it('the login account takes letters: a text keyboard, not the telephone keypad', async () => {
    const { field } = await open();
    const account = field('登录账号');
    // An input without a type attribute is a text input in HTML, so a missing attribute passes
    // too.
    expect(account.attributes('type') ?? 'text').toBe('text');
    expect(account.attributes('inputmode') ?? 'text').not.toMatch(/^(tel|numeric|decimal)$/);
    // the phone row beside it does ask for the keypad, so the rows are told apart
    expect(field('手机号码').attributes('type')).toBe('tel');
  });

  it('what is typed into the login account reaches the screen as typed', async () => {
    const { page, field } = await open();
    // Capital letter, dot and digits together would show up a filter or a change of case.
    await field('登录账号').setValue('Zhang.wei01');
    expect(page.state.loginAccount).toBe('Zhang.wei01');
  });
});
