import { reactive, ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { Refusal } from './api.ts';

/**
 * One paged table: the page, its size, the rows and the total the service counted, one request at a time.
 * `load` is given the page and the size and answers `{ rows, total }`.
 */
export function usePaged<T>(load: (page: number, size: number) => Promise<{ rows: T[]; total: number }>) {
  const state = reactive({ page: 1, size: 20, total: 0 });
  const rows = ref<T[]>([]) as { value: T[] };
  const loading = ref(false);
  let asked = 0;
  async function fetchPage(page = state.page) {
    const mine = ++asked;
    loading.value = true;
    try {
      const r = await load(page, state.size);
      if (mine !== asked) return;
      rows.value = r.rows;
      state.total = r.total;
      state.page = page;
    } catch (e) {
      if (mine === asked) showError(e);
    } finally {
      if (mine === asked) loading.value = false;
    }
  }
  function setSize(size: number) {
    state.size = size;
    return fetchPage(1);
  }
  return { state, rows, loading, fetchPage, setSize, reload: () => fetchPage(1) };
}

export function showError(e: unknown): void {
  if (e instanceof Refusal && e.code === -1) return;
  ElMessage.error(e instanceof Refusal ? e.message : '操作失败，请稍后再试');
}

/** Asks the operator to confirm an action; false when they cancel. */
export async function confirmed(message: string, title: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

/** Runs a request and shows its refusal; undefined when it was refused. */
export async function attempt<T>(action: () => Promise<T>): Promise<T | undefined> {
  try {
    return await action();
  } catch (e) {
    showError(e);
    return undefined;
  }
}
