// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setReporter } from '../platform/report';
import { ERROR_RETRY, ERROR_TITLE } from './error_boundary';
import { createNavKey, type NavKey, NavigatorHost, pageRoute } from './navigator';

let reports: string[] = [];
beforeEach(() => {
  reports = [];
  // Keeps only the context string, which is enough to tell which layer failed: `render of`
  // followed by the route's name.
  setReporter((context) => reports.push(context));
  // React also logs the caught error; that noise says nothing here.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts while the test's reporter and the silenced console are still in place, then restores
  // both.
  cleanup();
  setReporter(null);
  vi.restoreAllMocks();
});

/**
 * Read by `Fragile` on each render. Changing it re-renders nothing by itself, and `beforeEach`
 * does not reset it, so each test sets it before mounting.
 */
const broken = { now: false };

function Fragile({ title }: { title: string }) {
  if (broken.now) throw new Error('render failed');
  return <h1>{title}</h1>;
}

/**
 * Its count lives only in component state, so a remount would show 0 again.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      عدد {n}
    </button>
  );
}

/**
 * Waits until the navigator has filled the key, so callers get a handle they can push on.
 */
async function mount(root: React.ReactNode) {
  const key: NavKey = createNavKey();
  render(<NavigatorHost navKey={key} root={root} />);
  await waitFor(() => expect(key.current).not.toBeNull());
  return key.current!;
}

describe('a screen whose render throws', () => {
  it('shows the notice in its own layer, and retry renders it again', async () => {
    broken.now = true;
    await mount(<Fragile title="الرئيسية" />);
    expect(screen.getByRole('alert').textContent).toContain(ERROR_TITLE);
    // The root has nothing beneath it to return to, so its notice offers retry but no back button.
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
    expect(reports).toEqual(['render of root']);

    // Has to change before the click: retry renders `Fragile` again, and it would throw once more.
    broken.now = false;
    fireEvent.click(screen.getByRole('button', { name: ERROR_RETRY }));
    expect(screen.getByRole('heading', { name: 'الرئيسية' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('leaves the screens under it working, and its back button returns to them', async () => {
    broken.now = false;
    const nav = await mount(<Counter />);
    // Raises the count to 1 before the push, so finding 1 again after going back proves the root
    // was never remounted.
    fireEvent.click(screen.getByRole('button', { name: 'عدد 0' }));

    broken.now = true;
    let closed = false;
    await act(async () => {
      // The promise settles only when the pushed screen closes, so it is not awaited here; doing
      // so would block before the back button could be pressed. `closed` records the moment
      // instead.
      void nav.push(pageRoute(() => <Fragile title="التفاصيل" />, { name: 'detail' })).then(() => {
        closed = true;
      });
    });
    expect(screen.getByRole('alert').textContent).toContain(ERROR_TITLE);
    expect(reports).toEqual(['render of detail']);

    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(closed).toBe(true));
    // The root kept its state and still answers.
    fireEvent.click(await screen.findByRole('button', { name: 'عدد 1' }));
    // Going from 1 to 2 shows the root handles clicks again, not merely that its old markup is
    // still visible.
    expect(screen.getByRole('button', { name: 'عدد 2' })).toBeTruthy();
  });
});
