/** Sharing to the app from another application, as the browser does it: a share-target form. */
import type { Page } from 'playwright-core';

/** A file shared with the app, its bytes in Base64. */
export interface SharedFile {
  name: string;
  type: string;
  base64: string;
}

/** Posts a share-target form to the app at `origin` from the page, as the browser does when another app shares. */
export async function postShareTo(
  origin: string,
  page: Page,
  fields: Record<string, string>,
  file?: SharedFile,
): Promise<void> {
  await page.evaluate(
    ({ action, fields, file }) => {
      const f = document.createElement('form');
      f.method = 'POST';
      f.action = action;
      f.enctype = 'multipart/form-data';
      for (const [k, v] of Object.entries(fields)) {
        const i = document.createElement('input');
        i.type = 'hidden';
        i.name = k;
        i.value = v;
        f.append(i);
      }
      if (file) {
        const i = document.createElement('input');
        i.type = 'file';
        i.name = 'file';
        const dt = new DataTransfer();
        const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
        dt.items.add(new File([bytes], file.name, { type: file.type }));
        i.files = dt.files;
        f.append(i);
      }
      document.body.append(f);
      f.submit();
    },
    { action: `${origin}/share-target`, fields, file },
  );
}
