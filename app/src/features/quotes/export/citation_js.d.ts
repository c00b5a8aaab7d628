// The reference parsers used by the export tests ship without type declarations.
declare module '@citation-js/core' {
  export const plugins: { input: { chain(data: string, opts?: Record<string, unknown>): CslItem[] } };
  export interface CslItem {
    type?: string;
    title?: string;
    author?: { literal?: string; family?: string; given?: string }[];
    issued?: { 'date-parts'?: (number | string)[][]; literal?: string };
    note?: string;
    [k: string]: unknown;
  }
}
declare module '@citation-js/plugin-ris';
declare module '@citation-js/plugin-bibtex';
