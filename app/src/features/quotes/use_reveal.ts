/**
 * The quotations tab's side of "عرض" after a save: once asked, it clears what would hide the new
 * quotation (the search, a filter) and, as soon as the card is on screen, brings it into view,
 * focuses it and marks it for a moment. A load still under way delivers it later; the request
 * waits until then.
 */
import { type RefObject, useEffect, useState } from 'react';
import { onReveal, pendingReveal, revealed } from '../../services/quotation_reveal';

const REVEALED_ATTRIBUTE = 'data-revealed';

export function useReveal(
  root: RefObject<HTMLElement | null>,
  shown: unknown,
  clearFilters: () => void,
): void {
  const [target, setTarget] = useState<number | null>(pendingReveal);

  useEffect(
    () =>
      onReveal((id) => {
        clearFilters();
        setTarget(id);
      }),
    [clearFilters],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: shown is the trigger: new cards may hold the target
  useEffect(() => {
    if (target === null) return;
    const card = root.current?.querySelector<HTMLElement>(`[data-quotation-card="${target}"]`);
    if (!card) return;
    card.scrollIntoView({ block: 'center' });
    card.setAttribute('tabindex', '-1');
    card.focus({ preventScroll: true });
    card.setAttribute(REVEALED_ATTRIBUTE, '');
    revealed(target);
    setTarget(null);
  }, [target, shown, root]);
}
