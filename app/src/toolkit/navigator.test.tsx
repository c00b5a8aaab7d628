// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { type MountedFlag, useMounted } from './hooks';
import {
  createNavKey,
  fullscreenDialogRoute,
  type NavKey,
  NavigatorHost,
  pageRoute,
  useRouteContext,
} from './navigator';

// Unmounting detaches the navigator and clears its key, but `window.history` is shared by all
// tests here and keeps its entries.
afterEach(cleanup);

/**
 * Closes itself through the route context, whose `pop` is bound to this route's own entry. The
 * result contains the title, so a test can tell which page delivered it.
 */
function Page({ title }: { title: string }) {
  const route = useRouteContext();
  return (
    <section>
      <h1>{title}</h1>
      <button type="button" onClick={() => route.pop(`نتيجة ${title}`)}>
        إغلاق
      </button>
    </section>
  );
}

/**
 * The count lives only in component state, so it survives exactly as long as the component stays
 * mounted.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      عدد {n}
    </button>
  );
}

/** A page that hands out its `useMounted` flag. */
function FlaggedPage({ onFlag }: { onFlag: (flag: MountedFlag) => void }) {
  // Runs on each render, but `useMounted` returns the same ref object every time, so the test
  // holds one live flag and can watch it change.
  onFlag(useMounted());
  return <Page title="ب" />;
}

/**
 * Gives each test its own key instead of the global `navKey`. The returned `nav` stays valid
 * across re-renders because the host keeps one navigator in state.
 */
async function mount(root = <h1>الرئيسية</h1>) {
  const key: NavKey = createNavKey();
  const view = render(<NavigatorHost navKey={key} root={root} />);
  // The host may first walk history back to its base entry (left over from an earlier test).
  await waitFor(() => expect(key.current).not.toBeNull());
  // History traversal finishes in a later task, so one timer turn is let through before the test
  // pushes anything.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return { key, nav: key.current!, view };
}

const page = (title: string) => pageRoute<string>(() => <Page title={title} />, { name: title });

/** Headings a screen reader can reach: covered pages are hidden from it. */
const visibleHeadings = () => screen.queryAllByRole('heading').map((h) => h.textContent);

describe('navigator stack', () => {
  it('is null before the host mounts and null again after it unmounts', async () => {
    const key = createNavKey();
    expect(key.current).toBeNull();
    const view = render(<NavigatorHost navKey={key} root={<p>جذر</p>} />);
    // No waiting is needed: the host fills the key in a layout effect, which has run by the time
    // `render` returns.
    expect(key.current).not.toBeNull();
    view.unmount();
    expect(key.current).toBeNull();
  });

  it('resolves a push with the popped result and shows the page below again', async () => {
    const { nav } = await mount();
    let result: string | undefined;
    // The push is not awaited here. Its promise settles only when the page closes, which happens
    // further down, so awaiting it would hang the test.
    act(() => {
      nav.push(page('أ')).then((r) => {
        result = r;
      });
    });
    expect(visibleHeadings()).toEqual(['أ']);
    expect(nav.canPop()).toBe(true);

    // The async `act` also lets the promise callback run, so `result` is set before it is checked.
    await act(async () => screen.getByRole('button', { name: 'إغلاق' }).click());
    expect(result).toBe('نتيجة أ');
    expect(visibleHeadings()).toEqual(['الرئيسية']);
    expect(nav.canPop()).toBe(false);
    // Popping the bare root is refused rather than leaving the app.
    expect(nav.pop('x')).toBe(false);
  });

  it('replace resolves the replaced route with the given result and keeps the depth', async () => {
    const { nav } = await mount();
    const results: Array<string | undefined> = [];
    act(() => {
      nav.push(page('أ')).then((r) => results.push(`أ:${r}`));
    });
    act(() => {
      nav.replace(page('ب'), 'بدلاً').then((r) => results.push(`ب:${r}`));
    });
    // Promise callbacks run as microtasks after the synchronous `act`; this empty one gives them
    // their turn.
    await act(async () => {});
    // The replaced route settles at once with the second argument of `replace`, while the promise
    // of its successor stays pending.
    expect(results).toEqual(['أ:بدلاً']);
    expect(visibleHeadings()).toEqual(['ب']);
    await act(async () => {
      nav.pop();
    });
    // A single `pop` reaches the root, which shows that the new page took the old one's place
    // instead of lying on top of it. Popping without an argument resolves with undefined.
    expect(results).toEqual(['أ:بدلاً', 'ب:undefined']);
    expect(visibleHeadings()).toEqual(['الرئيسية']);
  });

  it('popUntilFirst closes every pushed route with no result', async () => {
    const { nav } = await mount();
    const results: Array<string | undefined> = [];
    act(() => {
      for (const t of ['أ', 'ب', 'ج']) nav.push(page(t)).then((r) => results.push(r));
    });
    expect(visibleHeadings()).toEqual(['ج']);
    await act(async () => nav.popUntilFirst());
    // Every pushed promise has to settle, not just the top one, or a caller awaiting a lower page
    // would wait forever.
    expect(results).toEqual([undefined, undefined, undefined]);
    expect(visibleHeadings()).toEqual(['الرئيسية']);
    expect(nav.canPop()).toBe(false);
  });

  it('keeps covered pages mounted with their state', async () => {
    const { nav } = await mount(<Counter />);
    // Raises the count from 0 to 1 before the page is covered; a remount would start again at 0
    // and fail the checks below.
    await act(async () => screen.getByRole('button', { name: 'عدد 0' }).click());
    act(() => {
      nav.push(page('أ'));
    });
    // Covered: out of the accessibility tree, but still in the document.
    expect(screen.queryByRole('button', { name: 'عدد 1' })).toBeNull();
    // Text queries ignore `aria-hidden` and role queries respect it, so the pair tells a covered
    // page from an unmounted one.
    expect(screen.getByText('عدد 1')).toBeTruthy();
    await act(async () => {
      nav.pop();
    });
    expect(screen.getByRole('button', { name: 'عدد 1' })).toBeTruthy();
  });

  it('swaps only the root when the root changes, keeping pushed routes on top', async () => {
    const { key, nav, view } = await mount(<h1>البداية</h1>);
    act(() => {
      nav.push(page('القارئ'));
    });
    // The same key and the same host element make this an update, not a new mount, so the
    // navigator and its pushed route carry over.
    view.rerender(<NavigatorHost navKey={key} root={<h1>تسجيل الدخول</h1>} />);
    expect(visibleHeadings()).toEqual(['القارئ']);
    // The new root is already mounted under the pushed page, before anything is popped.
    expect(screen.getByText('تسجيل الدخول')).toBeTruthy();
    expect(screen.queryByText('البداية')).toBeNull();
    await act(async () => {
      nav.pop();
    });
    expect(visibleHeadings()).toEqual(['تسجيل الدخول']);
  });

  it('announces a full-screen dialog route as a modal dialog with its label', async () => {
    const { nav } = await mount();
    act(() => {
      nav.push(fullscreenDialogRoute(() => <p>نص</p>, { label: 'اقتباس نصي' }));
    });
    // The accessible name comes from the route's `label`, which the layer sets as `aria-label`.
    const dialog = screen.getByRole('dialog', { name: 'اقتباس نصي' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
  });
});

describe('navigator and the back button', () => {
  it('closes only the top route on back, resolving it with no result', async () => {
    const { nav } = await mount();
    const results: Array<string | undefined> = [];
    act(() => {
      nav.push(page('أ')).then((r) => results.push(`أ:${r}`));
      nav.push(page('ب')).then((r) => results.push(`ب:${r}`));
    });
    // Taken after both pushes. Going back moves the position but keeps the forward entries, so an
    // equal length afterwards means that closing the route added no entry.
    const depth = window.history.length;
    await act(async () => window.history.back());
    // The browser reports the back step asynchronously, so the stack is polled instead of read at
    // once.
    await waitFor(() => expect(visibleHeadings()).toEqual(['أ']));
    expect(results).toEqual(['ب:undefined']);
    expect(nav.canPop()).toBe(true);
    expect(window.history.length).toBe(depth);
  });

  it('walks history back on a programmatic pop so a later back closes the right route', async () => {
    const { nav } = await mount();
    const results: Array<string | undefined> = [];
    act(() => {
      nav.push(page('أ')).then((r) => results.push(`أ:${r}`));
      nav.push(page('ب')).then((r) => results.push(`ب:${r}`));
    });
    // Closes the top page and also moves history back one entry. If that step counted as a back
    // press, the page below would close too and `results` would hold a second item.
    await act(async () => {
      nav.pop('تم');
    });
    // Our own traversal must not be taken for the user's back press.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(results).toEqual(['ب:تم']);
    expect(visibleHeadings()).toEqual(['أ']);

    // History now stands at the entry of the remaining page, so one step back closes it and shows
    // the root.
    await act(async () => window.history.back());
    await waitFor(() => expect(visibleHeadings()).toEqual(['الرئيسية']));
    expect(results).toEqual(['ب:تم', 'أ:undefined']);
  });

  it("drops a closed screen's work at once, while its exit still plays", async () => {
    // The exit animation of the closed layer holds until the test lets it end.
    let endExit!: () => void;
    const exit = new Promise<void>((r) => {
      endExit = r;
    });
    const proto = HTMLElement.prototype as { getAnimations?: () => unknown[] };
    // Only a layer marked `data-exiting`, which the host sets once a route is popped, reports a
    // running animation. All other elements report none, so entrances are not held up.
    proto.getAnimations = function (this: HTMLElement) {
      return this.dataset.exiting ? [{ finished: exit }] : [];
    };
    try {
      const { nav } = await mount();
      let flag: MountedFlag | undefined;
      act(() => {
        // The promise is dropped on purpose: this test watches the flag, not the result.
        void nav.push(pageRoute(() => <FlaggedPage onFlag={(f) => (flag = f)} />));
      });
      expect(flag?.current).toBe(true);
      await act(async () => screen.getByRole('button', { name: 'إغلاق' }).click());
      // Still drawn (hidden) while the exit plays, and already counted as gone.
      expect(screen.queryByText('ب')).not.toBeNull();
      // The closing layer is inert and `aria-hidden`, so the root's heading is the only one
      // reachable although both pages are in the document.
      expect(visibleHeadings()).toEqual(['الرئيسية']);
      // The page is still mounted, so the false value comes from the route's closing state, which
      // `useMounted` applies in a layout effect of the same commit.
      expect(flag?.current).toBe(false);
      await act(async () => endExit());
      await waitFor(() => expect(screen.queryByText('ب')).toBeNull());
      expect(flag?.current).toBe(false);
    } finally {
      // Resolving twice has no effect. After a failed expectation this call releases the exit
      // still being held, and the delete takes the stub off the shared prototype.
      endExit();
      delete proto.getAnimations;
    }
  });
});
