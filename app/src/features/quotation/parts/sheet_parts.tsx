/**
 * The pieces of the quotation sheet's form: the captured image, a section box, a picker tile,
 * recent chips, and the section choosing one entry made of the last two.
 */
import { type ReactNode, useMemo } from 'react';
import type { EntityChoice } from '../../../services/quotation_draft';
import { DropDownIcon, type IconComponent } from '../../../components/icons';
import { toDataUrl } from '../../../platform/base64';
import { ImageEncode } from '../../../services/image_encode';
import styles from '../quotation_sheet.module.css';
import type { Chip } from '../quotation_sheet_logic';

export function CapturedImage({ bytes }: { bytes: Uint8Array }) {
  // A capture is a few hundred kilobytes at most: a data URL needs no clean-up.
  const url = useMemo(() => toDataUrl(bytes, ImageEncode.mimeOf(bytes)), [bytes]);
  return (
    <div className={styles.imageFrame}>
      <img src={url} alt="الصورة المقتبسة" className={styles.image} />
    </div>
  );
}

export function Section({
  icon: Icon,
  title,
  children,
}: {
  icon: IconComponent;
  title: string;
  children: ReactNode;
}) {
  return (
    <section className={styles.section} aria-label={title}>
      <h3 className={styles.sectionTitle}>
        <Icon size={18} className={styles.sectionIcon} />
        {title}
      </h3>
      {children}
    </section>
  );
}

export function PickerTile({
  label,
  value = '',
  placeholder = '',
  fixed,
  icon: Icon = DropDownIcon,
  onTap,
}: {
  label: string;
  value?: string;
  placeholder?: string;
  /** A text the tile always shows instead of a value. */
  fixed?: string;
  icon?: IconComponent;
  onTap: () => void;
}) {
  const shown = fixed ?? (value !== '' ? value : placeholder);
  const empty = fixed === undefined && value === '';
  return (
    <button type="button" className={styles.tile} onClick={onTap} aria-label={`${label}: ${shown}`}>
      <span className={empty ? styles.tilePlaceholder : styles.tileValue} dir="auto">
        {shown}
      </span>
      <Icon size={20} className={styles.tileIcon} />
    </button>
  );
}

export function Chips({ chips, onTap }: { chips: Chip[]; onTap: (e: EntityChoice) => void }) {
  if (chips.length === 0) return null;
  return (
    <div className={styles.chips}>
      {chips.map((c, i) => (
        <button
          key={i}
          type="button"
          className={styles.chip}
          aria-pressed={c.marked}
          onClick={() => onTap(c.entry)}
          dir="auto"
        >
          {c.label}
        </button>
      ))}
    </div>
  );
}

/** A section choosing one entry: a tile opening the full picker, and the recent entries as chips. */
export function ChoiceSection({
  icon,
  title,
  value,
  placeholder,
  chips,
  onPick,
  onChoose,
}: {
  icon: IconComponent;
  title: string;
  value: string;
  placeholder: string;
  chips: Chip[];
  onPick: () => void;
  onChoose: (e: EntityChoice) => void;
}) {
  return (
    <Section icon={icon} title={title}>
      <PickerTile label={title} value={value} placeholder={placeholder} onTap={onPick} />
      <Chips chips={chips} onTap={onChoose} />
    </Section>
  );
}

/** What the sections choosing one entry are given. */
export interface ChoiceProps {
  onPick: () => void;
  onChoose: (e: EntityChoice) => void;
}
