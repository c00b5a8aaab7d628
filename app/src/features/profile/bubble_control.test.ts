/*
 * Runs the bubble switch against a fake native host and checks the order of native calls, the
 * messages, the stored flag and what the switch is told. `setup` builds a real bridge and real
 * settings over an in-memory store, and the host answers from a table. Turning on must leave the
 * switch alone until the native side reports a start, while turning off takes effect directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { NativeHost } from '../../platform/method_channel';
import { MemorySecureStore } from '../../platform/secure_store';
import { CaptureBridge } from '../../services/bridges/capture_bridge';
import { Settings } from '../../services/settings';
import { attachBubble, BUBBLE_TEXTS, type BubbleDeps, toggleBubble } from './bubble_control';

const g = globalThis as { FolvaneNative?: NativeHost };
// The host is a global, so one left behind would give the test without a native side something to
// talk to.
afterEach(() => {
  delete g.FolvaneNative;
});

/**
 * `answers` maps method names to replies, and a method not listed answers undefined. Null installs
 * no host at all, as in a browser.
 */
function setup(answers: Record<string, unknown> | null) {
  const calls: string[] = [];
  if (answers)
    g.FolvaneNative = {
      invoke(_c, method) {
        calls.push(method);
        return answers[method];
      },
    };
  const store = new MemorySecureStore();
  const settings = new Settings(store);
  // Records what the view would have been told, in order.
  const seen = { messages: [] as string[], switch: [] as boolean[], noNative: false };
  const deps: BubbleDeps = {
    bridge: new CaptureBridge(),
    settings,
    message: (t) => seen.messages.push(t),
    // The view counts as shown throughout, so no switch change is held back.
    shown: () => true,
    setSwitch: (on) => seen.switch.push(on),
    setNoNative: () => {
      seen.noNative = true;
    },
  };
  return { calls, store, settings, seen, deps };
}

describe('floating capture switch', () => {
  it.each<[string, boolean, Record<string, unknown>, string[], string]>([
    [
      'on with the permission',
      true,
      { hasOverlayPermission: true, startBubble: null },
      ['hasOverlayPermission', 'startBubble'],
      BUBBLE_TEXTS.agreeCapture,
    ],
    [
      'on, start says the permission is missing',
      true,
      { hasOverlayPermission: true, startBubble: 'need_overlay' },
      ['hasOverlayPermission', 'startBubble', 'requestOverlayPermission'],
      BUBBLE_TEXTS.grantOverlay,
    ],
    [
      'on without the permission',
      true,
      { hasOverlayPermission: null },
      ['hasOverlayPermission', 'requestOverlayPermission'],
      BUBBLE_TEXTS.grantOverlay,
    ],
  ])('%s: calls in order, the switch waits', async (_n, on, answers, wantCalls, wantMessage) => {
    const t = setup(answers);
    await toggleBubble(on, t.deps);
    expect(t.calls).toEqual(wantCalls);
    expect(t.seen.messages).toEqual([wantMessage]);
    // Even a granted start moves nothing yet: the user may still refuse the capture.
    expect(t.seen.switch).toEqual([]);
    expect(t.settings.bubble).toBe(false);
  });

  it('off: stops, stores false and turns the switch off', async () => {
    const t = setup({});
    // Set first, so the stored "false" below can only come from switching off.
    t.settings.bubble = true;
    await toggleBubble(false, t.deps);
    expect(t.calls).toEqual(['stopBubble']);
    expect(await t.store.read('set_bubble')).toBe('false');
    expect(t.seen.switch).toEqual([false]);
  });

  it('without a native side stays off and says the installed app is needed', async () => {
    const t = setup(null);
    await toggleBubble(true, t.deps);
    expect(t.seen.noNative).toBe(true);
    expect(t.seen.messages).toEqual([BUBBLE_TEXTS.needsApp]);
    expect(t.settings.bubble).toBe(false);
  });

  it('the native running state wins over the stored flag; a reported start turns it on', async () => {
    const t = setup({ isBubbleRunning: true, hasAccessibility: true });
    let access = false;
    attachBubble(t.deps, (a) => {
      access = a;
    });
    // `attachBubble` returns before its questions are answered, hence the polling.
    await expect.poll(() => t.store.read('set_bubble')).toBe('true');
    expect(t.seen.switch).toEqual([true]);
    expect(access).toBe(true);

    // The opposite case: a null answer counts as not running and overrides the stored true.
    const u = setup({ isBubbleRunning: null, hasAccessibility: null });
    u.settings.bubble = true;
    attachBubble(u.deps, () => {});
    await expect.poll(() => u.store.read('set_bubble')).toBe('false');
    // Called before the start report is delivered, which should then reach the handler set by
    // `attachBubble`.
    u.deps.bridge.init();
    await g.FolvaneNative?.deliver?.('folvane/capture', 'bubbleStarted', null);
    await expect.poll(() => u.settings.bubble).toBe(true);
    // Looks at the last entry, because the running check may have recorded false before it.
    await expect.poll(() => u.seen.switch.at(-1)).toBe(true);
  });
});
