/**
 * A text shared from another application: a dim page over which the quotation sheet opens at
 * once with the text, its source's title (proposed as a new book) and address. When the sheet
 * closes, saved or not, the screen closes and the user is sent back where the text came from.
 */
import { useEffect } from 'react';
import type { TextQuoteArgs } from '../../app/route_args';
import { useMounted } from '../../toolkit/hooks';
import { useNavigator } from '../../toolkit/navigator';
import { newDraft, showQuotationSheet } from '../quotation';
import { returnToApp } from './return_to_app';

export function TextQuoteScreen({ text, sourceTitle, sourceUrl }: TextQuoteArgs) {
  const nav = useNavigator();
  const mounted = useMounted();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the sheet opens once, after the first frame
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const source = { kind: 'shared-text', title: sourceTitle, url: sourceUrl } as const;
      void showQuotationSheet({ draft: newDraft(source, { text }) }).then(() => {
        if (mounted.current) nav.pop();
        returnToApp();
      });
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return <main aria-label="اقتباس نص" style={{ minBlockSize: '100dvh', background: 'rgb(0 0 0 / 0.54)' }} />;
}
