// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { type LazyLoad, useLazyLoad } from './lazy_load';

// Unmounts what a test rendered, so a text lookup in the next test cannot find an earlier screen.
afterEach(cleanup);

/**
 * The promise executor runs synchronously, so `resolve` and `reject` are set before the return,
 * which is what the `!` assertions rely on. A test can then settle its loads in whatever order it
 * wants.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * One entry for each run of the loader, in order: `calls[0]` is the load of the first mount,
 * `calls[1]` the one `reload()` starts.
 */
let calls: ReturnType<typeof deferred<string>>[] = [];
/**
 * Replaced on every render, so tests read it through the `load()` getter of `setup` to see current
 * state.
 */
let load!: LazyLoad<string>;

function Screen() {
  load = useLazyLoad(() => {
    const d = deferred<string>();
    calls.push(d);
    return d.promise;
  });
  return <p>{load.pending ? 'جارٍ التحميل' : (load.data ?? 'فارغ')}</p>;
}

function setup() {
  // Must be emptied before rendering: the mount effect pushes the first load into this same array,
  // which the tests then hold.
  calls = [];
  const view = render(
    <StrictMode>
      <Screen />
    </StrictMode>,
  );
  return { calls, view, load: () => load, Screen };
}

describe('useLazyLoad', () => {
  it('starts one load on first render and keeps it across re-renders', async () => {
    const { calls, view, Screen } = setup();
    view.rerender(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    // Strict mode runs the mount effect twice in development; the hook's `started` ref keeps that
    // to one load.
    expect(calls).toHaveLength(1);
    expect(screen.getByText('جارٍ التحميل')).toBeTruthy();
    await act(async () => calls[0].resolve('الكتب'));
    expect(screen.getByText('الكتب')).toBeTruthy();
  });

  it('reload returns at once, replaces the load and ignores the stale result', async () => {
    const { calls, load } = setup();
    let returned = false;
    await act(async () => {
      load()
        .reload()
        .then(() => {
          returned = true;
        });
    });
    // Returned while the new load is still pending: the pull indicator can close.
    expect(returned).toBe(true);
    expect(calls).toHaveLength(2);
    // The newer load settles first, then the older one. By then the generation is 2 and the old
    // load carries 1, so its answer is dropped.
    await act(async () => calls[1].resolve('جديد'));
    await act(async () => calls[0].resolve('قديم'));
    expect(screen.getByText('جديد')).toBeTruthy();
    expect(screen.queryByText('قديم')).toBeNull();
  });

  it('reports a failed load and recovers on reload', async () => {
    const { calls, load } = setup();
    await act(async () => calls[0].reject(new Error('network')));
    expect(load().pending).toBe(false);
    expect(load().error).toBeInstanceOf(Error);
    // The first load never delivered data, so `data` is still undefined and the fallback text
    // shows.
    expect(screen.getByText('فارغ')).toBeTruthy();
    await act(async () => load().reload());
    expect(load().error).toBeUndefined();
    await act(async () => calls[1].resolve('عاد'));
    expect(screen.getByText('عاد')).toBeTruthy();
  });

  it('drops a result that arrives after the screen closed', async () => {
    const { calls, view } = setup();
    view.unmount();
    // Would warn or throw if the hook still set state.
    await act(async () => calls[0].resolve('متأخر'));
    expect(screen.queryByText('متأخر')).toBeNull();
  });
});
