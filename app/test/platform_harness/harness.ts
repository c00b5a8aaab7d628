// A page that puts the web platform modules (and a way to make a service client over them) on
// `window.platform`, built by Vite exactly as the app is, so the browser tests and the PDF
// benchmark drive the real code with its real assets.
import { Api } from '../../src/api';
import { cutRegion, snapshotOf } from '../../src/features/reader/capture/region_image';
import { getFiles } from '../../src/platform/files';
import { HttpClient, type HttpClientOptions } from '../../src/platform/http';
import { getImageCodec } from '../../src/platform/image_codec';
import { jpegsEncodedOffThread } from '../../src/platform/jpeg_encoder';
import { workersStarted, getPdf } from '../../src/platform/pdf';
import { getPickers } from '../../src/platform/pickers';
import { getSecureStore, MemorySecureStore } from '../../src/platform/secure_store';
import { sha256Hex } from '../../src/platform/sha256';

const platform = {
  files: getFiles(),
  pdf: getPdf(),
  codec: getImageCodec(),
  pickers: getPickers(),
  secureStore: getSecureStore(),
  api: (baseUrl: string) => new Api({ baseUrl, store: new MemorySecureStore() }),
  http: (options: HttpClientOptions) => new HttpClient(options),
  sha256Hex,
  workersStarted,
  jpegsEncodedOffThread,
  // The reader's capture snapshot, over the same modules.
  snapshotOf,
  cutRegion,
};

export type PlatformHarness = typeof platform;

(window as unknown as { platform: PlatformHarness }).platform = platform;
document.body.dataset.ready = '1';
