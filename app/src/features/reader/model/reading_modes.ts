/** The three reading modes and the colour filters they put on the page images. */

export interface ReadingMode {
  label: string;
  icon: 'sun' | 'moon' | 'cup';
  /** How the page images are filtered. */
  filter: 'none' | 'invert' | 'warm';
}

export const READING_MODES: readonly ReadingMode[] = [
  { label: 'أبيض', icon: 'sun', filter: 'none' },
  { label: 'ليلي', icon: 'moon', filter: 'invert' },
  { label: 'صفراء', icon: 'cup', filter: 'warm' },
];

/** Per-channel factors of the warm tint (red, green, blue); alpha is unchanged. */
export const WARM_TINT = [0.953, 0.906, 0.784] as const;

/** Rows of an SVG colour matrix applying `filter` (values 0…1, so 1 − v is 255 − v). */
export function colorMatrixOf(filter: ReadingMode['filter']): string {
  const rows =
    filter === 'invert'
      ? [
          [-1, 0, 0, 0, 1],
          [0, -1, 0, 0, 1],
          [0, 0, -1, 0, 1],
        ]
      : filter === 'warm'
        ? [
            [WARM_TINT[0], 0, 0, 0, 0],
            [0, WARM_TINT[1], 0, 0, 0],
            [0, 0, WARM_TINT[2], 0, 0],
          ]
        : [
            [1, 0, 0, 0, 0],
            [0, 1, 0, 0, 0],
            [0, 0, 1, 0, 0],
          ];
  return [...rows, [0, 0, 0, 1, 0]].map((r) => r.join(' ')).join('  ');
}
