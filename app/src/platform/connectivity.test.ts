/*
 * Drives `Connectivity` through its three reports, `answered`, `unanswered` and `network`, and
 * checks what follows for `down`, the probes, the `onBack` listeners and `losses`. Each case
 * builds its own instance with the network given as `true`, so neither `navigator` nor an earlier
 * case affects it. Time is faked, and the asynchronous advances also let a probe's promise chain
 * settle, which is when the next probe gets scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connectivity, PROBE_FIRST_MS } from './connectivity';

describe('Connectivity', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an unanswered request', (c: Connectivity) => c.unanswered(), true],
    [
      'an unanswered request, then an answer',
      (c: Connectivity) => {
        c.unanswered();
        c.answered();
      },
      false,
    ],
    ['the network gone', (c: Connectivity) => c.network(false), true],
    [
      'the network gone and back',
      (c: Connectivity) => {
        c.network(false);
        c.network(true);
      },
      false,
    ],
    // Back on the network, but the service did not answer before: it stays down until it does.
    [
      'unanswered offline, then the network back',
      (c: Connectivity) => {
        c.network(false);
        c.unanswered();
        c.network(true);
      },
      true,
    ],
    ['an answer alone', (c: Connectivity) => c.answered(), false],
  ])('after %s, down is %s', (_name, steps, down) => {
    const c = new Connectivity(true);
    steps(c);
    expect(c.down).toBe(down);
  });

  it('tells the return once, when the service answers again, and probes meanwhile', async () => {
    const c = new Connectivity(true);
    const backs: number[] = [];
    let answers = false;
    let probes = 0;
    c.setProbe(async () => {
      probes++;
      if (answers) c.answered();
      else c.unanswered();
    });
    // Storing the probe count at each return lets `[2]` prove both that it was told once and that
    // the second probe brought it.
    c.onBack(() => backs.push(probes));
    c.unanswered();
    // Already unreachable, so this adds a loss but no second timer; one probe follows.
    c.unanswered();
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS);
    expect(probes).toBe(1);
    expect(c.down).toBe(true);
    answers = true;
    // The wait doubles as the first probe goes out, 2000 to 4000 ms, so the second is due exactly
    // at the end of this advance.
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS * 2);
    expect(probes).toBe(2);
    expect(c.down).toBe(false);
    expect(backs).toEqual([2]);
    // Reachable again: nothing more is probed.
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS * 16);
    expect(probes).toBe(2);
  });

  it('asks at once when the network returns after a request went unanswered', async () => {
    const c = new Connectivity(true);
    let probes = 0;
    c.setProbe(async () => {
      probes++;
      c.answered();
    });
    const backs = vi.fn();
    c.onBack(backs);
    c.network(false);
    c.unanswered();
    await vi.advanceTimersByTimeAsync(PROBE_FIRST_MS * 4);
    // No network: no probe goes out.
    expect(probes).toBe(0);
    c.network(true);
    expect(backs).not.toHaveBeenCalled();
    // The immediate probe still goes through a zero-delay timer, so it runs only here.
    await vi.advanceTimersByTimeAsync(0);
    expect(probes).toBe(1);
    expect(backs).toHaveBeenCalledTimes(1);
  });

  it('marks a load failed for want of a connection only when a request went unanswered during it', () => {
    const c = new Connectivity(true);
    const before = c.losses;
    expect(c.failedSince(before)).toBe(false);
    c.unanswered();
    expect(c.failedSince(before)).toBe(true);
    // The mark is now 1, and 1 > 1 is false although the service is still down.
    const later = c.losses;
    expect(c.failedSince(later)).toBe(false);
    // The loss count stays above `before`; being reachable again alone turns the result false.
    c.answered();
    expect(c.failedSince(before)).toBe(false);
  });
});
