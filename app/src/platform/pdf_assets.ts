// The files pdf.js fetches on demand (CMaps for CJK text, the standard 14 fonts, its image
// decoders in wasm), emitted into the build by Vite with hashed names. Imported lazily with
// pdf.js, so their URLs stay out of the first bundle.

type UrlMap = Record<string, string>;

function byName(globbed: UrlMap): UrlMap {
  const out: UrlMap = {};
  for (const [path, url] of Object.entries(globbed)) out[path.slice(path.lastIndexOf('/') + 1)] = url;
  return out;
}

// The workspace installs pdfjs-dist at the repository's root node_modules.
export const cMaps = byName(
  import.meta.glob('../../../node_modules/pdfjs-dist/cmaps/*.bcmap', {
    query: '?url',
    import: 'default',
    eager: true,
  }) as UrlMap,
);

export const standardFonts = byName(
  import.meta.glob(
    [
      '../../../node_modules/pdfjs-dist/standard_fonts/*.pfb',
      '../../../node_modules/pdfjs-dist/standard_fonts/*.ttf',
    ],
    {
      query: '?url',
      import: 'default',
      eager: true,
    },
  ) as UrlMap,
);

export const wasm = byName(
  import.meta.glob('../../../node_modules/pdfjs-dist/wasm/*.wasm', {
    query: '?url',
    import: 'default',
    eager: true,
  }) as UrlMap,
);
