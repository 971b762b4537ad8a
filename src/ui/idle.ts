// Work that the first screen does not need, put off until the page has a
// moment: the browser's next idle period, or `timeout` ms at the latest.

import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

export function whenIdle(run: () => void, timeout = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => run(), { timeout });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, Math.min(timeout, 200));
  return () => clearTimeout(id);
}

/**
 * A flag that turns true at the first idle moment after the component is
 * mounted (or earlier, when set by hand); for parts drawn after the first screen.
 */
export function useIdleFlag(timeout = 1500): Ref<boolean> {
  const flag = ref(false);
  let cancel: (() => void) | null = null;
  onMounted(() => {
    cancel = whenIdle(() => (flag.value = true), timeout);
  });
  onBeforeUnmount(() => cancel?.());
  return flag;
}
