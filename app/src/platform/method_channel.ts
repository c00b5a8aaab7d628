/**
 * Named method channels to the native side (the floating capture button, shared files and
 * texts). In a native shell its bridge answers; in a browser a host page may install
 * `window.FolvaneNative` before the app starts:
 *
 *   window.FolvaneNative = {
 *     invoke(channel, method, args) { return answer; },   // app → native (may return a promise)
 *     deliver: undefined,                                 // set by the app: native → app
 *   };
 *
 * The app sets `FolvaneNative.deliver(channel, method, args)`; the host calls it to send a call
 * to the app, and it resolves once the app's handler has run. Without a native side every call
 * from the app fails with `MissingNativeError`, as a missing plugin does on a phone.
 */

export type MethodCallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export interface NativeHost {
  invoke(channel: string, method: string, args: unknown): unknown | Promise<unknown>;
  deliver?: (channel: string, method: string, args: unknown) => Promise<unknown>;
}

export class MissingNativeError extends Error {
  constructor(channel: string, method: string) {
    super(`No native implementation for method ${method} on channel ${channel}`);
    this.name = 'MissingNativeError';
  }
}

const handlers = new Map<string, MethodCallHandler>();

function host(): NativeHost | undefined {
  const w = globalThis as { FolvaneNative?: NativeHost };
  return w.FolvaneNative;
}

/** Routes a native-to-app call to the channel's handler; unknown channels are ignored. */
async function deliver(channel: string, method: string, args: unknown): Promise<unknown> {
  const h = handlers.get(channel);
  if (!h) return null;
  return await h(method, args);
}

function attach(): void {
  const h = host();
  if (h && h.deliver !== deliver) h.deliver = deliver;
}

class BrowserMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const h = host();
    if (!h || typeof h.invoke !== 'function') throw new MissingNativeError(this.name, method);
    attach();
    const result = await h.invoke(this.name, method, args ?? null);
    return result === undefined ? null : result;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) handlers.set(this.name, handler);
    else handlers.delete(this.name);
    attach();
  }
}

export function methodChannel(name: string): MethodChannel {
  return new BrowserMethodChannel(name);
}
