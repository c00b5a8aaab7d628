// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageImages } from '../hooks/use_render_queue';
import type { PageStripHandle } from '../parts/page_strip';
import type { Snapshot } from './region_image';

// The drawing of the snapshot is the only part replaced: it is what fails here.
const drawn: { next: Promise<Snapshot | null> } = { next: Promise.resolve(null) };
// The factories read `drawn.next` only when the hook calls `snapshotOf`, so each test picks its
// outcome by assigning it before `start()`.
vi.mock('./region_image', () => ({
  snapshotOf: () => drawn.next,
  cutRegion: () => null,
}));
vi.mock('../../../platform/report', () => ({ report: () => {} }));

/**
 * Imported at run time, after `drawn` is initialised and the mocks are registered, so the hook
 * binds to the replaced drawing.
 */
const { useRegionCapture } = await import('./use_region_capture');

function setUp() {
  const area = document.createElement('div');
  // jsdom does no layout and reports 0 for both sizes, and `start` returns without capturing when
  // either is 0.
  Object.defineProperty(area, 'clientWidth', { value: 400 });
  Object.defineProperty(area, 'clientHeight', { value: 700 });
  const strip = {
    current: {
      area: () => area,
      pagesInView: () => [{ page: 1, left: 0, top: 0, width: 400, height: 600 }],
    } as unknown as PageStripHandle,
  };
  // A document without `textItems` or `title` is enough: the hook then has no text reader and
  // skips asking for the title.
  const pages = { document: () => ({}) } as unknown as PageImages;
  const handOff = vi.fn(async () => {});
  const hook = renderHook(() => useRegionCapture({ strip, pages, filter: () => 'none', handOff }));
  return { hook, handOff };
}

afterEach(() => vi.restoreAllMocks());

describe('region capture whose snapshot cannot be drawn', () => {
  it.each([
    ['fails', () => Promise.reject(new Error('render failed'))],
    ['gives nothing', () => Promise.resolve(null)],
  ])('ends by itself when the drawing %s, and sends nothing', async (_, drawing) => {
    drawn.next = drawing() as Promise<Snapshot | null>;
    const { hook, handOff } = setUp();
    act(() => hook.result.current.start());
    expect(hook.result.current.capturing).toBe(true);
    // The first wait settles the drawing, swallowing its rejection here; the timer turn then lets
    // the hook's own chain turn a failure into null and call `end`, with the state updates inside
    // `act`.
    await act(async () => {
      await drawn.next.catch(() => {});
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(hook.result.current.capturing).toBe(false);
    expect(handOff).not.toHaveBeenCalled();
  });

  it('keeps a capture whose snapshot is still being drawn', async () => {
    // This promise never settles, so the check for a null snapshot that would end the capture
    // never runs.
    drawn.next = new Promise<Snapshot | null>(() => {});
    const { hook } = setUp();
    act(() => hook.result.current.start());
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(hook.result.current.capturing).toBe(true);
  });
});

describe('region capture giving its snapshot back', () => {
  // The snapshot pins the reader's page renderings: whatever ends the capture must let go of them.
  it.each([
    ['cancelled', (c: ReturnType<typeof setUp>) => act(() => c.hook.result.current.cancel())],
    [
      'confirmed without a region',
      (c: ReturnType<typeof setUp>) => act(() => c.hook.result.current.confirm()),
    ],
    ['left with the reader', (c: ReturnType<typeof setUp>) => act(() => c.hook.unmount())],
  ])('closes it once when %s', async (_, finish) => {
    const close = vi.fn();
    drawn.next = Promise.resolve({ width: 1, height: 1, held: [], drawn: null, broken: new Set(), close });
    const c = setUp();
    act(() => c.hook.result.current.start());
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    // A finished drawing alone must not release the snapshot, since the user may still be marking
    // the region.
    expect(close).not.toHaveBeenCalled();
    await finish(c);
    // `dropSnapshot` closes in a `then` on the drawing, so the call comes a microtask after the
    // capture ends. It clears the ref first, which keeps a second drop from closing again.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(close).toHaveBeenCalledTimes(1);
  });
});
