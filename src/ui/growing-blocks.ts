import { onScopeDispose, shallowRef, watch, type Ref } from 'vue';

/** A run of a list's items, from `start`. */
export interface Block<T> {
  readonly start: number;
  readonly items: readonly T[];
}

/** Runs `draw` at the next frame; the returned function cancels it. */
export type FrameScheduler = (draw: () => void) => () => void;

const browserFrames: FrameScheduler = (draw) => {
  const frame = requestAnimationFrame(draw);
  return () => cancelAnimationFrame(frame);
};

/**
 * A long list in blocks of `size`, the first at once and one block more at each frame, started
 * again whenever the list changes: a view that draws each block once (`v-memo`) shows thousands
 * of rows with no long task, the first screenful first.
 */
export function useGrowingBlocks<T>(
  items: () => readonly T[],
  size: number,
  frames: FrameScheduler = browserFrames,
): Readonly<Ref<readonly Block<T>[]>> {
  const shown = shallowRef<readonly Block<T>[]>([]);
  let cancel = (): void => {};
  watch(
    items,
    (list) => {
      cancel();
      const all: Block<T>[] = [];
      for (let start = 0; start < list.length; start += size)
        all.push({ start, items: list.slice(start, start + size) });
      const grow = (count: number): void => {
        shown.value = all.slice(0, count);
        if (count < all.length) cancel = frames(() => grow(count + 1));
      };
      grow(1);
    },
    { immediate: true },
  );
  onScopeDispose(() => cancel());
  return shown;
}
