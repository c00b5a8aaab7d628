import { describe, expect, it } from 'vitest';
import { cMaps, standardFonts, wasm } from './pdf_assets';

// If the dependency moves (another hoisting, another version layout) the globs would silently
// match nothing and pdf.js would render CJK text and unembedded fonts wrongly.
describe('pdf.js assets found by the build', () => {
  it.each([
    ['cMaps', cMaps, ['Adobe-Japan1-UCS2.bcmap', 'UniGB-UTF16-H.bcmap']],
    ['standard fonts', standardFonts, ['FoxitSerif.pfb', 'LiberationSans-Regular.ttf']],
    ['wasm', wasm, ['openjpeg.wasm', 'qcms_bg.wasm']],
  ])('%s', (_name, map, names) => {
    for (const n of names) expect(map[n], n).toBeTypeOf('string');
  });
});
