/**
 * Stand-ins for screens still being built: `InterimNote`, one line saying what a place will hold,
 * and `InterimTab`, a home tab made of a pastel header and such a note.
 */
import type { ReactNode } from 'react';
import styles from './interim_note.module.css';
import { PastelHeader } from './ui';

export function InterimNote({ text, children }: { text: string; children?: ReactNode }) {
  return (
    <div className={styles.body}>
      <p className={styles.text}>{text}</p>
      {children}
    </div>
  );
}

export function InterimTab({ title, text, children }: { title: string; text: string; children?: ReactNode }) {
  return (
    <div className={styles.tab}>
      <PastelHeader title={title} />
      <InterimNote text={text}>{children}</InterimNote>
    </div>
  );
}
