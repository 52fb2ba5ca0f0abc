/*
 * Checks block-by-block growth with a hand-driven frame queue in place of the browser's, so that
 * each step can be inspected. An effect scope plays the component's part: it owns the watcher, and
 * stopping it runs the cleanup that cancels a waiting frame.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, shallowRef } from 'vue';
import { useGrowingBlocks } from './growing-blocks';

/** Frames drawn when the test says so. */
function testFrames() {
  let pending: (() => void)[] = [];
  return {
    frames: (draw: () => void) => {
      pending.push(draw);
      // Cancelling a frame already drawn removes nothing, so a stale canceller is harmless.
      return () => (pending = pending.filter((waiting) => waiting !== draw));
    },
    draw: () => {
      // The queue is emptied first because a draw queues the next one; looping over the live array
      // would run the whole growth in one call.
      const now = pending;
      pending = [];
      for (const draw of now) draw();
    },
    waiting: () => pending.length,
  };
}

const starts = (blocks: readonly { start: number; items: readonly number[] }[]) =>
  blocks.map((block) => [block.start, block.items.length]);

describe('a long list shown a block more at each frame', () => {
  it('shows the first block at once, one more at each frame, and no frame once all are shown', () => {
    const list = shallowRef(Array.from({ length: 450 }, (_, i) => i));
    const { frames, draw, waiting } = testFrames();
    const scope = effectScope();
    const shown = scope.run(() => useGrowingBlocks(() => list.value, 200, frames))!;
    expect(starts(shown.value)).toEqual([[0, 200]]);
    draw();
    expect(starts(shown.value)).toEqual([
      [0, 200],
      [200, 200],
    ]);
    draw();
    expect(starts(shown.value)).toEqual([
      [0, 200],
      [200, 200],
      [400, 50],
    ]);
    expect(waiting()).toBe(0);
    scope.stop();
  });

  it('starts again from the first block when the list changes, the old growth dropped', async () => {
    const list = shallowRef(Array.from({ length: 1000 }, (_, i) => i));
    const { frames, draw, waiting } = testFrames();
    const scope = effectScope();
    const shown = scope.run(() => useGrowingBlocks(() => list.value, 100, frames))!;
    // Two of ten blocks are now shown and a third is waiting, which the new list must cancel.
    draw();
    list.value = [7, 8, 9];
    // The watcher runs before the next tick resolves, not at the assignment.
    await nextTick();
    expect(shown.value.map((block) => block.items)).toEqual([[7, 8, 9]]);
    expect(waiting()).toBe(0);
    list.value = [];
    await nextTick();
    expect(shown.value).toEqual([]);
    scope.stop();
  });

  it('stops growing when its view goes', () => {
    const { frames, waiting } = testFrames();
    const scope = effectScope();
    scope.run(() => useGrowingBlocks(() => Array.from({ length: 500 }, (_, i) => i), 100, frames));
    // One of five blocks is shown, so the second waits.
    expect(waiting()).toBe(1);
    scope.stop();
    expect(waiting()).toBe(0);
  });
});
