/**
 * The on-device book store: the app's own copies of PDFs and the index tying them to library
 * entries by content fingerprint. (Start-up restores it before the first frame.)
 */
export class LocalBooks {
  private static _instance: LocalBooks | null = null;
  static get I(): LocalBooks {
    if (!LocalBooks._instance) LocalBooks._instance = new LocalBooks();
    return LocalBooks._instance;
  }

  async load(): Promise<void> {}
}
