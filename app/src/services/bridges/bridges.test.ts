/*
 * Runs both bridges against a fake native host placed on the global object, so no device is
 * needed. Calls going out are answered from a table and logged as "channel:method"; calls coming
 * in are simulated through the host's `deliver`, which is there only after a bridge's `init()`.
 * Each test installs its own host before using a bridge, and the hook after each test removes it
 * so answers can't leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CaptureBridge } from './capture_bridge';
import { IntentBridge } from './intent_bridge';
import { MissingNativeError, type NativeHost } from '../../platform/method_channel';

const g = globalThis as { FolvaneNative?: NativeHost };

/**
 * The returned array is the live log, so it keeps filling after this returns. A method with no
 * entry in `answers` yields undefined, which stands for a native side that gives no value.
 */
function installNative(answers: Record<string, unknown>) {
  const calls: string[] = [];
  g.FolvaneNative = {
    invoke(channel, method) {
      calls.push(`${channel}:${method}`);
      return answers[method];
    },
  };
  return calls;
}

afterEach(() => {
  delete g.FolvaneNative;
});

describe('IntentBridge', () => {
  it('converts incoming calls and ignores arguments of the wrong kind', async () => {
    installNative({});
    const b = new IntentBridge();
    const got: unknown[][] = [];
    b.onPdf = (p) => got.push(['pdf', p]);
    b.onImage = (...a) => got.push(['image', ...a]);
    b.onText = (...a) => got.push(['text', ...a]);
    b.init();
    // Read after `init()`, because the fake host is built with `invoke` alone.
    const deliver = g.FolvaneNative!.deliver!;
    await deliver('folvane/intent', 'openPdf', '/tmp/a.pdf');
    await deliver('folvane/intent', 'openPdf', { path: '/tmp/a.pdf' });
    await deliver('folvane/intent', 'openImage', { path: '/tmp/i.png' });
    await deliver('folvane/intent', 'openImage', 'not a map');
    await deliver('folvane/intent', 'openText', { text: 'نص', title: 7, url: null });
    await deliver('folvane/intent', 'openText', { text: 'ن', title: '', url: '', from: 'https://a.example' });
    await deliver('folvane/intent', 'somethingElse', {});
    // Seven deliveries leave four entries: the map sent to `openPdf`, the string sent to
    // `openImage` and the unknown method add nothing. The number 7 arrives as '7', and null or
    // absent fields as ''.
    expect(got).toEqual([
      ['pdf', '/tmp/a.pdf'],
      ['image', '/tmp/i.png', '', '', ''],
      ['text', 'نص', '7', '', ''],
      ['text', 'ن', '', '', 'https://a.example'],
    ]);
  });

  it.each<[string, unknown, unknown, string | null, unknown]>([
    ['a path and a map', '/x.pdf', { type: 'text', value: 'v' }, '/x.pdf', { type: 'text', value: 'v' }],
    ['empty text and a list', '', [1], null, null],
    ['nothing', null, undefined, null, null],
  ])('launch questions: %s', async (_n, pdf, capture, wantPdf, wantCapture) => {
    installNative({ getInitialPdf: pdf, getInitialCapture: capture });
    const b = new IntentBridge();
    expect(await b.initialPdf()).toBe(wantPdf);
    expect(await b.initialCapture()).toEqual(wantCapture);
  });

  // No host is installed here, so this relies on the cleanup after the previous test.
  it('a missing native side raises to the caller', async () => {
    await expect(new IntentBridge().initialPdf()).rejects.toBeInstanceOf(MissingNativeError);
  });
});

describe('CaptureBridge', () => {
  it('reads flags with none as false and passes texts through', async () => {
    const calls = installNative({
      isBubbleRunning: null,
      hasOverlayPermission: true,
      startBubble: 'need_overlay',
    });
    const b = new CaptureBridge();
    expect(await b.isRunning()).toBe(false);
    expect(await b.hasOverlayPermission()).toBe(true);
    // Not in the answers table, so undefined must read as false just as null does above.
    expect(await b.hasAccessibility()).toBe(false);
    expect(await b.start()).toBe('need_overlay');
    await b.returnToApp();
    expect(calls).toEqual([
      'folvane/capture:isBubbleRunning',
      'folvane/capture:hasOverlayPermission',
      'folvane/capture:hasAccessibility',
      'folvane/capture:startBubble',
      'folvane/capture:returnToApp',
    ]);
  });

  // The first delivery finds no callback and must not throw; the third has another method name, so
  // only the second counts.
  it('bubbleStarted runs the callback only when set', async () => {
    installNative({});
    const b = new CaptureBridge();
    b.init();
    await g.FolvaneNative!.deliver!('folvane/capture', 'bubbleStarted', null);
    const cb = vi.fn();
    b.onBubbleStarted = cb;
    await g.FolvaneNative!.deliver!('folvane/capture', 'bubbleStarted', null);
    await g.FolvaneNative!.deliver!('folvane/capture', 'other', null);
    expect(cb).toHaveBeenCalledTimes(1);
  });
});
