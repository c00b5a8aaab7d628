/**
 * The wiring of a tab bar and its panels. Every panel stays mounted: a hidden one keeps its
 * state, scroll offset and pending loads, is left out of the drawing, and is `inert` so that
 * neither touch, keyboard nor a screen reader reaches it. Its loads hand their answers over after
 * those of the shown panel have been drawn (`PanelHidden`).
 */
import { type ReactNode, useContext } from 'react';
import { PanelHidden } from '../data/shown_first';
import styles from './tabs.module.css';

/** The ids tying tab `i` of a bar to its panel (`base` from `useId`). */
function tabIds(base: string, i: number): { tab: string; panel: string } {
  return { tab: `${base}-tab-${i}`, panel: `${base}-panel-${i}` };
}

/** The attributes of tab `i` of a bar whose selected tab is `selected`. */
export function tabProps(base: string, i: number, selected: number) {
  const ids = tabIds(base, i);
  return {
    role: 'tab' as const,
    id: ids.tab,
    'aria-selected': i === selected,
    'aria-controls': ids.panel,
    'data-selected': i === selected || undefined,
  };
}

export function TabPanel({
  base,
  index,
  selected,
  className,
  as: Tag = 'div',
  children,
}: {
  base: string;
  index: number;
  selected: number;
  className: string;
  /** The element: a `section` for the app's main tabs. */
  as?: 'div' | 'section';
  children: ReactNode;
}) {
  const ids = tabIds(base, index);
  const shown = index === selected;
  // A panel inside a hidden one is hidden too, whichever of its own tabs is selected.
  const hidden = useContext(PanelHidden) || !shown;
  return (
    <Tag
      id={ids.panel}
      role="tabpanel"
      aria-labelledby={ids.tab}
      className={shown ? className : `${className} ${styles.hidden}`}
      inert={!shown}
      aria-hidden={shown ? undefined : true}
    >
      <PanelHidden value={hidden}>{children}</PanelHidden>
    </Tag>
  );
}
