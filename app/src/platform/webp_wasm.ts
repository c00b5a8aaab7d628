// WebP encoding in wasm for browsers whose canvas cannot produce WebP (Safari). Loaded only when
// such a browser first needs it; the wasm files are emitted into the build by Vite.
import encode, { init } from '@jsquash/webp/encode';
import plainWasmUrl from '@jsquash/webp/codec/enc/webp_enc.wasm?url';
import simdWasmUrl from '@jsquash/webp/codec/enc/webp_enc_simd.wasm?url';

let ready: Promise<unknown> | null = null;

export async function encodeWebpWasm(image: ImageData, quality: number): Promise<Uint8Array> {
  if (!ready) {
    // The encoder picks its SIMD or plain build itself; this only tells it where the build put each.
    ready = init({
      locateFile: (file: string) => (file.includes('simd') ? simdWasmUrl : plainWasmUrl),
    } as never);
    ready.catch(() => {
      ready = null;
    });
  }
  await ready;
  return new Uint8Array(await encode(image, { quality }));
}
