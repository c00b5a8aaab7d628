/**
 * Files and texts shared from other applications (or that started the app) arrive on the
 * "folvane/intent" channel. Arguments of the wrong kind are ignored; calls to the native side
 * are not caught, so a missing native side reaches the caller.
 */
import { isMap, asText } from '../json';
import { type MethodChannel, methodChannel } from '../../platform/method_channel';

export type OnPdf = (path: string) => void;
/** `from`: the web site that posted the share, or the empty text for one from the device. */
export type OnShared = (valueOrPath: string, title: string, url: string, from: string) => void;

export class IntentBridge {
  private static _instance: IntentBridge | null = null;
  static get I(): IntentBridge {
    if (!IntentBridge._instance) IntentBridge._instance = new IntentBridge();
    return IntentBridge._instance;
  }

  onPdf: OnPdf | null = null;
  onImage: OnShared | null = null;
  onText: OnShared | null = null;
  private _channel: MethodChannel | null = null;

  private get channel(): MethodChannel {
    if (!this._channel) this._channel = methodChannel('folvane/intent');
    return this._channel;
  }

  init(): void {
    this.channel.setMethodCallHandler((method, args) => {
      this._handle(method, args);
      return null;
    });
  }

  _handle(method: string, args: unknown): void {
    switch (method) {
      case 'openPdf':
        if (typeof args === 'string') this.onPdf?.(args);
        break;
      case 'openImage':
        if (isMap(args))
          this.onImage?.(asText(args.path), asText(args.title), asText(args.url), asText(args.from));
        break;
      case 'openText':
        if (isMap(args))
          this.onText?.(asText(args.text), asText(args.title), asText(args.url), asText(args.from));
        break;
      default:
        break;
    }
  }

  /** The path of the PDF the app was launched with, or null. */
  async initialPdf(): Promise<string | null> {
    const v = await this.channel.invokeMethod('getInitialPdf');
    return typeof v === 'string' && v !== '' ? v : null;
  }

  /** The capture or shared content the app was launched with, or null. */
  async initialCapture(): Promise<Record<string, unknown> | null> {
    const v = await this.channel.invokeMethod('getInitialCapture');
    return isMap(v) ? { ...v } : null;
  }
}
