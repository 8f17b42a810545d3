import { reactive } from 'vue';
import { ElMessage } from 'element-plus';
import { attempt, confirmed } from './paged.ts';

/**
 * The editing state of a content page: a dialog over a form that starts empty (a new record) or from a
 * row, a save that closes it, and a delete after asking.
 */
export function useEditor<F extends object, R extends { id: number }>(o: {
  empty: () => F;
  fromRow: (r: R) => F;
  save: (f: F & { id?: number }) => Promise<unknown>;
  remove: (id: number) => Promise<unknown>;
  reload: () => unknown;
}) {
  const state = reactive({ open: false, busy: false, id: undefined as number | undefined, form: o.empty() });
  return {
    state,
    close() {
      state.open = false;
    },
    create() {
      Object.assign(state, { open: true, id: undefined, form: o.empty() });
    },
    edit(r: R) {
      Object.assign(state, { open: true, id: r.id, form: o.fromRow(r) });
    },
    async save() {
      state.busy = true;
      const done = await attempt(() =>
        o.save({ ...(state.form as F), ...(state.id ? { id: state.id } : {}) }),
      );
      state.busy = false;
      if (done === undefined) return;
      ElMessage.success('已保存');
      state.open = false;
      o.reload();
    },
    async remove(r: R, name: string) {
      if (!(await confirmed(`删除「${name}」？`, '删除'))) return;
      if ((await attempt(() => o.remove(r.id))) === undefined) return;
      ElMessage.success('已删除');
      o.reload();
    },
  };
}
