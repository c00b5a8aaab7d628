/**
 * Stand-ins for screens still being built: `InterimNote`, one line saying what a place will hold,
 * and `InterimTab`, a home tab made of a pastel header and such a note.
 */
import type { ReactNode } from 'react';
import styles from './interim_note.module.css';
import { PastelHeader } from './ui';

export function InterimNote({
  text,
  lead,
  children,
}: {
  text: string;
  lead?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div className={styles.body}>
      {lead}
      <p className={styles.text}>{text}</p>
      {children}
    </div>
  );
}

export function InterimTab({
  title,
  text,
  lead,
  children,
}: {
  title: string;
  text: string;
  /** Shown above the note: what already works in the place being built. */
  lead?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div className={styles.tab}>
      <PastelHeader title={title} />
      <InterimNote text={text} lead={lead}>
        {children}
      </InterimNote>
    </div>
  );
}
