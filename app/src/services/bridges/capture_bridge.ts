/**
 * The floating capture button ("bubble") is native code behind the "folvane/capture" channel.
 * Calls to it are not caught here: the profile view decides what a failure means.
 */
import { type MethodChannel, methodChannel } from '../../platform/method_channel';

/** What a call raises when no native side answers (the app in a browser). */
export { MissingNativeError } from '../../platform/method_channel';

export class CaptureBridge {
  private static _instance: CaptureBridge | null = null;
  static get I(): CaptureBridge {
    if (!CaptureBridge._instance) CaptureBridge._instance = new CaptureBridge();
    return CaptureBridge._instance;
  }

  /** Set by the profile view; a later profile view replaces it. */
  onBubbleStarted: (() => void) | null = null;
  private _channel: MethodChannel | null = null;

  private get channel(): MethodChannel {
    if (!this._channel) this._channel = methodChannel('folvane/capture');
    return this._channel;
  }

  init(): void {
    this.channel.setMethodCallHandler((method) => {
      if (method === 'bubbleStarted') this.onBubbleStarted?.();
      return null;
    });
  }

  /** "need_overlay" means the permission to draw over other apps is missing. */
  async start(): Promise<string | null> {
    const v = await this.channel.invokeMethod('startBubble');
    return typeof v === 'string' ? v : null;
  }
  async stop(): Promise<void> {
    await this.channel.invokeMethod('stopBubble');
  }
  async isRunning(): Promise<boolean> {
    return (await this.channel.invokeMethod('isBubbleRunning')) === true;
  }
  async hasOverlayPermission(): Promise<boolean> {
    return (await this.channel.invokeMethod('hasOverlayPermission')) === true;
  }
  async requestOverlayPermission(): Promise<void> {
    await this.channel.invokeMethod('requestOverlayPermission');
  }
  async hasAccessibility(): Promise<boolean> {
    return (await this.channel.invokeMethod('hasAccessibility')) === true;
  }
  async openAccessibilitySettings(): Promise<void> {
    await this.channel.invokeMethod('openAccessibilitySettings');
  }
  async returnToApp(): Promise<void> {
    await this.channel.invokeMethod('returnToApp');
  }
}
