// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TabPanel } from '../components/tabs';
import { useLazyLoad } from './lazy_load';

// Unmounts before the real clock comes back, so whatever the tree does as it goes away still meets
// the timers its test installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function deferred() {
  let resolve!: (v: string) => void;
  // The executor runs synchronously, so `resolve` is assigned before the function returns and each
  // test decides when its load answers.
  const promise = new Promise<string>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * Shows the loading text while its answer is pending, so a held answer and a delivered one are
 * read from the same element.
 */
function Loaded({ name, load }: { name: string; load: () => Promise<string> }) {
  const l = useLazyLoad(load);
  return <p data-testid={name}>{l.pending ? 'جارٍ التحميل' : l.data}</p>;
}

/** Two tabs as the home screen holds them: both mounted and loading, one shown. */
function Tabs({ shown, hidden }: { shown: Promise<string>; hidden: Promise<string> }) {
  const [selected, setSelected] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setSelected(1)}>
        الثاني
      </button>
      <TabPanel base="t" index={0} selected={selected} className="panel">
        <Loaded name="shown" load={() => shown} />
      </TabPanel>
      <TabPanel base="t" index={1} selected={selected} className="panel">
        {/* A panel of its own inside the hidden one: hidden too, though it is its bar's selection. */}
        <TabPanel base="u" index={0} selected={0} className="panel">
          <Loaded name="hidden" load={() => hidden} />
        </TabPanel>
      </TabPanel>
    </>
  );
}

function setup() {
  const shown = deferred();
  const hidden = deferred();
  render(<Tabs shown={shown.promise} hidden={hidden.promise} />);
  return { shown, hidden };
}

const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * At 60 ms this outlasts a usual frame of about 16 ms and the zero timer after it, so an answer
 * released too early would already show. It needs the real clock.
 */
const frames = () => act(() => new Promise((r) => setTimeout(r, 60)));

describe('shown panels first', () => {
  it("holds a hidden panel's answer until the shown panel's answer is on screen", async () => {
    const { shown, hidden } = setup();
    await act(async () => hidden.resolve('الاقتباسات'));
    await frames();
    expect(text('hidden')).toBe('جارٍ التحميل');

    await act(async () => shown.resolve('المكتبة'));
    expect(text('shown')).toBe('المكتبة');
    // The release follows the next paint and runs in a transition, so this answer is waited for
    // instead of read at once.
    await waitFor(() => expect(text('hidden')).toBe('الاقتباسات'));
  });

  it('gives a panel its waiting answer as soon as it is shown', async () => {
    const { hidden } = setup();
    await act(async () => hidden.resolve('الاقتباسات'));
    await frames();
    expect(text('hidden')).toBe('جارٍ التحميل');
    fireEvent.click(screen.getByRole('button', { name: 'الثاني' }));
    expect(text('hidden')).toBe('الاقتباسات');
    // The shown load is still pending, which proves that selecting the tab delivered the answer,
    // not the end of the hold.
    expect(text('shown')).toBe('جارٍ التحميل');
  });

  it('stops holding hidden answers back for a shown load that does not finish', async () => {
    // Must precede `setup`: the hold's timer starts with the loads and has to be created on the
    // fake clock.
    vi.useFakeTimers();
    const { hidden } = setup();
    await act(async () => hidden.resolve('الاقتباسات'));
    await act(async () => vi.advanceTimersByTime(1000));
    expect(text('hidden')).toBe('جارٍ التحميل');
    // Brings the clock to 5000 ms, past the 4000 ms cap counted from the start of the shown load.
    await act(async () => vi.advanceTimersByTime(4000));
    expect(text('hidden')).toBe('الاقتباسات');
  });
});
