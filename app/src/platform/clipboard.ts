/**
 * The system clipboard, plain text only. Web implementation: the async Clipboard API.
 * Tests install another implementation with `setClipboard`.
 */
import { replaceable } from './replaceable';

export interface Clipboard {
  /** The clipboard's text; empty when it holds none or the browser refuses to tell. */
  readText(): Promise<string>;
  /** Puts the text on the clipboard; fails when the browser refuses. */
  writeText(text: string): Promise<void>;
}

type ClipboardHost = { clipboard?: { readText?(): Promise<string>; writeText?(t: string): Promise<void> } };

export class WebClipboard implements Clipboard {
  constructor(private readonly host: ClipboardHost = globalThis.navigator as ClipboardHost) {}

  async readText(): Promise<string> {
    try {
      return (await this.host?.clipboard?.readText?.()) ?? '';
    } catch {
      // Reading needs a permission the user may refuse; a paste then simply finds nothing.
      return '';
    }
  }

  async writeText(text: string): Promise<void> {
    const c = this.host?.clipboard;
    if (!c?.writeText) throw new Error('The clipboard is not available');
    await c.writeText(text);
  }
}

/** Tests install another implementation with `setClipboard`; null goes back to the web one. */
export const [getClipboard, setClipboard] = replaceable<Clipboard>(() => new WebClipboard());

export const readText = () => getClipboard().readText();
export const writeText = (text: string) => getClipboard().writeText(text);
