/*
 * Checks that handBack writes into the screen below only when it accepts that screen's definition,
 * and that it goes back in either case. Some tests use a hand-made navigator with a chosen
 * definition and state, others the kit's recording navigator; the return value tells whether the
 * write landed.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingNavigator } from '../../test/kit';
import { handBack } from './handBack';
import { defineScreen, type Navigator } from './screen';

const checkout = defineScreen({
  state: () => ({ address: null as { id: number } | null, remark: '' }),
  actions: () => ({}),
});
/**
 * It has an `address` field like checkout, so only the identity of the definition object can tell
 * the two apart.
 */
const other = defineScreen({ state: () => ({ address: null as unknown }), actions: () => ({}) });

function stackOf(def: unknown, state: Record<string, unknown>) {
  const calls: string[] = [];
  const nav: Pick<Navigator, 'below' | 'back'> = {
    below: () => ({ route: 'pages/index/pay', state, def: def as never }),
    back: (delta) => void calls.push(`back ${delta ?? 1}`),
  };
  return { nav, calls };
}

describe('hand-back', () => {
  it('writes the named fields into the screen below, then goes back', () => {
    const state = { address: null, remark: 'kept' };
    const { nav, calls } = stackOf(checkout, state);
    expect(handBack(nav, checkout, { address: { id: 9 } })).toBe(true);
    expect(state).toEqual({ address: { id: 9 }, remark: 'kept' });
    expect(calls).toEqual(['back 1']);
  });

  it('writes nothing into a different screen below, and still goes back', () => {
    const state = { address: null };
    const { nav, calls } = stackOf(other, state);
    expect(handBack(nav, checkout, { address: { id: 9 } })).toBe(false);
    expect(state).toEqual({ address: null });
    expect(calls).toEqual(['back 1']);
  });

  it('goes back when nothing is below', () => {
    const nav = createRecordingNavigator();
    // With no screen below there is no state to write to, so the result is false although the back
    // step still happens.
    expect(handBack(nav, checkout, { remark: 'x' })).toBe(false);
    expect(nav.log).toEqual([{ verb: 'back', delta: 1 }]);
  });

  it('reaches the state the test kit scripts for the screen below', () => {
    const nav = createRecordingNavigator();
    nav.belowState = { address: null };
    handBack(nav, checkout, { address: { id: 3 } });
    expect(nav.belowState).toEqual({ address: { id: 3 } });
  });

  it('takes only fields of the screen below, with their types', () => {
    const nav = createRecordingNavigator();
    // @ts-expect-error a misspelt field
    handBack(nav, checkout, { adress: { id: 1 } });
    // @ts-expect-error a value of the wrong type
    handBack(nav, checkout, { remark: 5 });
    // The two calls above are wrong only for the type checker; at run time each still goes back,
    // hence two entries.
    expect(nav.log).toHaveLength(2);
  });
});
