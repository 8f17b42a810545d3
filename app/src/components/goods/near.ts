import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { scrollBox } from './scrollBox.ts';

/**
 * Becomes true once the element comes within `ahead` (a margin such as "100%": one height of its scrolling
 * box) of the visible part of its scrolling box, and stays true. Pictures wait for it: the browser's own
 * lazy loading fetches much further ahead, a whole first page of pictures nobody sees yet.
 */
export function whenNear(box: Ref<HTMLElement | null>, ahead: string, eager = false): Ref<boolean> {
  const near = ref(eager || typeof IntersectionObserver === 'undefined');
  let observer: IntersectionObserver | null = null;
  onMounted(() => {
    if (near.value || !box.value) return;
    observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) return;
        near.value = true;
        observer?.disconnect();
        observer = null;
      },
      { root: scrollBox(box.value), rootMargin: `${ahead} ${ahead}` },
    );
    observer.observe(box.value);
  });
  onBeforeUnmount(() => observer?.disconnect());
  return near;
}
