import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import WindowedRows from './WindowedRows.vue';
import { blocksOf, farBlockHeight } from './windowing.ts';

describe('blocks of the windowed list', () => {
  it.each([
    [0, 20, []],
    [3, 20, [3]],
    [20, 20, [20]],
    [41, 20, [20, 20, 1]],
  ])('%i rows in blocks of %i', (count, size, sizes) => {
    const blocks = blocksOf(count, size);
    expect(blocks.map((b) => b.indexes.length)).toEqual(sizes);
    expect(blocks.flatMap((b) => b.indexes)).toEqual([...Array(count).keys()]);
  });

  it.each([
    [true, 900, null],
    [false, 900, 900],
    // the screen is covered: its boxes measure 0 and must not collapse
    [false, 0, undefined],
  ])('near %s, height %i', (near, height, out) => {
    expect(farBlockHeight(near, height)).toBe(out);
  });
});

/** An IntersectionObserver the test drives by hand. */
class FakeObserver {
  static last: FakeObserver | null = null;
  targets = new Set<Element>();
  constructor(readonly cb: (entries: Partial<IntersectionObserverEntry>[]) => void) {
    FakeObserver.last = this;
  }
  observe(el: Element) {
    this.targets.add(el);
  }
  disconnect() {
    this.targets.clear();
  }
  report(block: number, near: boolean, height: number) {
    const target = [...this.targets].find((t) => (t as HTMLElement).dataset.block === String(block));
    this.cb([
      { target, isIntersecting: near, boundingClientRect: { height } as DOMRectReadOnly },
    ] as Partial<IntersectionObserverEntry>[]);
  }
}

describe('windowed goods list', () => {
  beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver));
  afterEach(() => vi.unstubAllGlobals());

  const Host = defineComponent({
    props: { rows: { type: Array, required: true } },
    setup(props) {
      return () =>
        h(
          WindowedRows as never,
          { rows: props.rows, keyOf: (r: { id: number }) => String(r.id) },
          { default: ({ row }: { row: { id: number } }) => h('p', { class: 'card' }, String(row.id)) },
        );
    },
  });
  const rows = (n: number) => Array.from({ length: n }, (_, id) => ({ id }));

  it('swaps blocks far from the screen for boxes of their height and draws them again when near', async () => {
    const w = mount(Host, { props: { rows: rows(100) } });
    await nextTick();
    expect(w.findAll('.card')).toHaveLength(100);
    const io = FakeObserver.last!;
    for (const b of [0, 1, 2]) io.report(b, false, 3000);
    await nextTick();
    expect(w.findAll('.card').map((c) => c.text())[0]).toBe('60');
    expect(w.findAll('.card')).toHaveLength(40);
    expect((w.find('[data-block="0"]').element as HTMLElement).style.height).toBe('3000px');

    io.report(1, true, 3000);
    await nextTick();
    expect(w.findAll('.card')).toHaveLength(60);
    expect(w.find('[data-block="1"]').text()).toContain('20');
  });

  it('keeps what it drew while its screen is covered, and draws a new list in full', async () => {
    const w = mount(Host, { props: { rows: rows(60) } });
    await nextTick();
    const io = FakeObserver.last!;
    io.report(0, false, 0);
    await nextTick();
    expect(w.findAll('.card')).toHaveLength(60);

    io.report(0, false, 2800);
    await nextTick();
    expect(w.findAll('.card')).toHaveLength(40);
    await w.setProps({ rows: rows(20).map((r) => ({ id: r.id + 1000 })) });
    await nextTick();
    expect(w.findAll('.card').map((c) => c.text())[0]).toBe('1000');
    expect(w.findAll('.card')).toHaveLength(20);
  });
});
