/**
 * A search field: the magnifier, a search input named by `label` (its hint is the label with an
 * ellipsis) and an optional element at its end. Used by the library and the catalogue search.
 */
import type { ReactNode, Ref } from 'react';
import { SearchIcon } from './icons';
import styles from './search_field.module.css';

export interface SearchFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** The accessible name, and with "…" the hint shown while the field is empty. */
  label: string;
  /** 'outlined' on a light page, 'filled' under an app bar. */
  variant?: 'outlined' | 'filled';
  /** Shown after the input, e.g. a spinner while a search runs. */
  end?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  className?: string;
}

export function SearchField({
  value,
  onChange,
  label,
  variant = 'outlined',
  end,
  inputRef,
  className,
}: SearchFieldProps) {
  return (
    <label className={className ? `${styles.search} ${className}` : styles.search} data-variant={variant}>
      <SearchIcon size={22} className={styles.searchIcon} />
      <input
        ref={inputRef}
        type="search"
        className={styles.searchInput}
        placeholder={`${label}…`}
        aria-label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        enterKeyHint="search"
        autoComplete="off"
      />
      {end}
    </label>
  );
}
