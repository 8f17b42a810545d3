import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { freshShell } from '../../shell/testkit.ts';
import { store } from '../../store/index.ts';
import TitleBar from './TitleBar.vue';
import ListCell from './ListCell.vue';
import EmptyState from './EmptyState.vue';

beforeEach(async () => {
  const c = freshShell();
  await c.navigator.relaunch('pages/me/about/about');
});

describe('title bar', () => {
  it('puts its slots in the row: the middle instead of the title, the left instead of the back icon', () => {
    const w = mount(TitleBar, {
      props: { title: '不显示' },
      slots: { default: () => h('form', { class: 'box' }), left: () => h('i', { class: 'x' }) },
    });
    expect(w.find('.os-titlebar__row .box').exists()).toBe(true);
    expect(w.find('.navbar__title').exists()).toBe(false);
    expect(w.find('.navbar__left .x').exists()).toBe(true);
    expect(w.find('.navbar__back').exists()).toBe(false);
  });

  it('keeps rows below the title row inside the bar, and its spacer covers them', () => {
    store.$patch({ navHeight: 64 });
    const w = mount(TitleBar, {
      props: { spacer: true, belowHeight: 40 },
      slots: { below: () => h('nav', { class: 'st' }) },
    });
    expect(w.find('.navbar .st').exists()).toBe(true);
    expect(w.find('.navbar__kong').attributes('style')).toContain('height: 104px');
  });
});

describe('list cell', () => {
  it.each([
    ['with an arrow', { arrow: true }, 'BUTTON', true],
    ['plain', {}, 'DIV', false],
    ['clickable without an arrow', { clickable: true }, 'BUTTON', false],
    ['a form field, whose tap focuses its control', { field: true }, 'LABEL', false],
  ])('%s: drawn as %s, arrow %s', (_n, props, tag, arrow) => {
    const w = mount(ListCell, { props: { title: '昵称', value: '小明', ...props } });
    expect(w.element.tagName).toBe(tag);
    expect(w.find('.os-cell__arrow').exists()).toBe(arrow);
    expect(w.find('.os-cell__title').text()).toBe('昵称');
    expect(w.find('.os-cell__value').text()).toBe('小明');
  });

  it('draws no value box without a value, so the title row stays as wide as it is', () => {
    expect(
      mount(ListCell, { props: { title: '关于' } })
        .find('.os-cell__value')
        .exists(),
    ).toBe(false);
    expect(
      mount(ListCell, { props: { title: '余额', value: 0 } })
        .find('.os-cell__value')
        .text(),
    ).toBe('0');
  });
});

describe('empty state', () => {
  it('shows its text, and a button only with a label, which it reports when tapped', async () => {
    const plain = mount(EmptyState);
    expect(plain.find('.os-empty__text').text()).toBe('暂无数据');
    expect(plain.find('button').exists()).toBe(false);
    const w = mount(EmptyState, { props: { text: '还没有订单', action: '去逛逛' } });
    await w.find('button').trigger('click');
    expect(w.emitted('action')).toHaveLength(1);
  });

  it('draws the text as a heading when a hint follows it, and no picture when told so', () => {
    const w = mount(EmptyState, { props: { text: '即将开放', hint: '敬请期待', image: '' } });
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('.os-empty__text').classes()).toContain('os-empty__text--title');
    expect(w.find('.os-empty__hint').text()).toBe('敬请期待');
  });
});
