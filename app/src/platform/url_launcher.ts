/**
 * Opens a web address outside the app (a new browser tab, or the system browser in a shell).
 * Only http and https addresses are opened: a javascript:, data: or file: address handed in
 * from a record would otherwise run or read something in the app's own origin. The new page gets
 * no handle back to the app (noopener) and no referrer.
 *
 * Tests install another implementation with `setUrlLauncher`.
 */
import { replaceable } from './replaceable';

export interface UrlLauncher {
  /** True when the address was handed to the browser; false when it was refused. */
  openUrl(url: string): Promise<boolean>;
}

/** The address as an absolute http(s) URL, or null when it is anything else. */
export function launchableUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

type OpenHost = { open(url: string, target: string, features: string): unknown };

export class WindowUrlLauncher implements UrlLauncher {
  constructor(private readonly host: OpenHost | undefined = globalThis.window as OpenHost | undefined) {}

  async openUrl(url: string): Promise<boolean> {
    const href = launchableUrl(url);
    if (!href || !this.host) return false;
    // With noopener the browser returns null even on success, so there is nothing to check.
    this.host.open(href, '_blank', 'noopener,noreferrer');
    return true;
  }
}

/** Tests install another implementation with `setUrlLauncher`; null goes back to the web one. */
export const [getUrlLauncher, setUrlLauncher] = replaceable<UrlLauncher>(() => new WindowUrlLauncher());

export const openUrl = (url: string) => getUrlLauncher().openUrl(url);
