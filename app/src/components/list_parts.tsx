/**
 * Pieces the reading-list screens and the marketplace share: a list's card, an item's cover with
 * its placeholder, the small coloured badges, and the centred empty state.
 */
import type { ComponentProps, ReactNode } from 'react';
import { NetworkImage } from '../toolkit/network_image';
import { BookIcon, type IconComponent, ListsIcon } from './icons';
import styles from './list_parts.module.css';

/** A white rounded card as an entry of the lists' screens: a reading list, an item of one. */
export function ListCard({ className, ...rest }: ComponentProps<'li'>) {
  return <li className={`${styles.listCard} ${className ?? ''}`} {...rest} />;
}

/**
 * The top of a list's card: the lists icon, the name on one line and a badge; under them the
 * description, two lines at most. `heading` makes the name a heading of the page's outline.
 */
export function ListCardHead({
  name,
  badge,
  description,
  heading = false,
}: {
  name: string;
  badge: ReactNode;
  description: string;
  heading?: boolean;
}) {
  const Name = heading ? 'h2' : 'span';
  return (
    <>
      <div className={styles.listCardRow}>
        <ListsIcon size={22} className={styles.listCardIcon} />
        <Name className={styles.listCardName}>{name}</Name>
        {badge}
      </div>
      {description !== '' && <p className={styles.listCardDescription}>{description}</p>}
    </>
  );
}

/** A line of a list's card: a small icon and a muted fact that gives way to what follows it. */
export function ListCardFact({
  icon: Icon,
  text,
  children,
}: {
  icon: IconComponent;
  text: string;
  children?: ReactNode;
}) {
  return (
    <div className={styles.listCardRow}>
      <Icon size={18} className={styles.listCardFactIcon} />
      <span className={styles.listCardFact}>{text}</span>
      {children}
    </div>
  );
}

/** A cover `width` × `height`: the picture at an "http…" address, else (or when it fails) the
 *  placeholder, a pale indigo box with a book in the primary colour. */
export function ItemCover({ url, width, height }: { url: string; width: number; height: number }) {
  const fallback = (
    <span className={styles.fallback} data-cover-fallback="">
      <BookIcon size={Math.round(Math.min(width, height) * 0.5)} />
    </span>
  );
  return (
    <span className={styles.cover} style={{ inlineSize: width, blockSize: height }} aria-hidden="true">
      <NetworkImage
        src={url.startsWith('http') ? url : ''}
        alt=""
        fallback={fallback}
        className={styles.coverImg}
      />
    </span>
  );
}

export type BadgeTone = 'green' | 'grey' | 'indigo' | 'amber';

export function Badge({ tone, children }: { tone: BadgeTone; children: ReactNode }) {
  return (
    <span className={styles.badge} data-tone={tone}>
      {children}
    </span>
  );
}

/** "مشروع" in amber for a paper, "مصدر" in indigo for anything else. */
export function TypeBadge({ isPaper }: { isPaper: boolean }) {
  return isPaper ? <Badge tone="amber">مشروع</Badge> : <Badge tone="indigo">مصدر</Badge>;
}

/** A large icon with a line or two under it, centred in the space it is given. */
export function EmptyState({
  icon: Icon,
  title,
  text,
  children,
}: {
  icon: IconComponent;
  title: string;
  text?: string;
  children?: ReactNode;
}) {
  return (
    <div className={styles.empty}>
      <span className={styles.emptyIcon}>
        <Icon size={40} />
      </span>
      <p className={styles.emptyTitle}>{title}</p>
      {text && <p className={styles.emptyText}>{text}</p>}
      {children}
    </div>
  );
}
