// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Model from './model.vue';
import Model1 from './model1.vue';

describe('dialogs', () => {
  it('model: confirm emits "confirm", cancel emits something else, and neither hides it', async () => {
    const w = mount(Model, { props: { show: true, title: '您确定要删除该订单吗？' } });
    // The order matters: cancel comes first and confirm second, and the last test also picks the
    // confirm button by index 1.
    const [cancel, confirm] = w.findAll('button');
    expect(cancel.text()).toBe('取消');
    expect(confirm.text()).toBe('确认');
    expect(w.find('.vm-dialog__tip').text()).toBe('提示');
    await cancel.trigger('click');
    await confirm.trigger('click');
    const values = w.emitted('confirm')!.map((e) => e[0]);
    // The exact cancel value is left open, since `onConfirm` of the order action row treats every
    // answer but "confirm" as declining.
    expect(values[0]).not.toBe('confirm');
    expect(values[1]).toBe('confirm');
    // Hiding is up to the parent through `show`, which lets the order row keep its dialog up until
    // the backend has answered.
    expect(w.find('.vm-dialog').exists()).toBe(true);
  });

  it('model1: defaults to 温馨提示 / 知道了 and emits "confirm"', async () => {
    const w = mount(Model1, { props: { show: true, title: '可提现金额不足' } });
    expect(w.find('.vm-dialog__tip').text()).toBe('温馨提示');
    expect(w.find('.vm-dialog__title').text()).toBe('可提现金额不足');
    const buttons = w.findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['知道了']);
    await buttons[0].trigger('click');
    expect(w.emitted('confirm')).toEqual([['confirm']]);
  });

  it.each([
    ['model', Model],
    ['model1', Model1],
  ])('%s: a tap outside the card emits nothing and leaves it open', async (_name, component) => {
    const w = mount(component, { props: { show: true, title: 'x' } });
    // The click is sent to the outer element itself, so its target is not the card or a button
    // inside it.
    await w.find('.vm-dialog').trigger('click');
    expect(w.emitted('confirm')).toBeUndefined();
    expect(w.find('.vm-dialog').exists()).toBe(true);
  });

  it('shows nothing while show is false and takes the labels given', async () => {
    // Mounting hidden and then switching `show` on checks that the dialog follows the prop after
    // mounting, not just its first value.
    const w = mount(Model, { props: { show: false, title: '确定清空历史搜索记录吗？', confirmText: '确定' } });
    expect(w.find('.vm-dialog').exists()).toBe(false);
    await w.setProps({ show: true });
    expect(w.findAll('button')[1].text()).toBe('确定');
  });
});
