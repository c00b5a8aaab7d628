import { useEffect, useState } from 'react';
import type { ToolDoc } from '../model/document_text';
import { report } from '../../../platform/report';
import { useMounted } from '../../../toolkit/hooks';
import { type ContentsRow, contentsRows } from '../model/contents';

/**
 * The contents sheet's rows of the open document, read once it is open; none while unknown, for a
 * file without an outline, and for one whose outline cannot be read.
 */
export function useBookOutline(doc: ToolDoc | null): readonly ContentsRow[] {
  const mounted = useMounted();
  const [rows, setRows] = useState<readonly ContentsRow[]>([]);
  useEffect(() => {
    if (!doc) return;
    let current = true;
    doc.outline().then(
      (o) => {
        if (current && mounted.current) setRows(contentsRows(o));
      },
      (e) => report('reader: reading the outline', e),
    );
    return () => {
      current = false;
    };
  }, [doc, mounted]);
  return rows;
}
