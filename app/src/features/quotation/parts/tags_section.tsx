/** The tags: those chosen (each removable), a tile opening the picker, and the recent tags to toggle. */
import type { Dispatch, SetStateAction } from 'react';
import type { EntityChoice } from '../../../services/quotation_draft';
import { AddIcon, CloseIcon, TagIcon } from '../../../components/icons';
import styles from '../quotation_sheet.module.css';
import { existingTagIds, recentChips, toggleTag } from '../quotation_sheet_logic';
import { Chips, PickerTile, Section } from './sheet_parts';

/**
 * Keeps no state of its own: `tags` is the parent's selection, and both the remove buttons and the
 * chips change it by passing `setTags` a function of the latest list. Two quick taps before a
 * render therefore both count, where a list built from the `tags` prop would lose the first.
 */
export function TagsSection({
  allTags,
  tags,
  onPick,
  setTags,
}: {
  allTags: EntityChoice[];
  tags: EntityChoice[];
  onPick: () => void;
  setTags: Dispatch<SetStateAction<EntityChoice[]>>;
}) {
  return (
    <Section icon={TagIcon} title="الوسوم">
      {tags.length > 0 && (
        <ul className={styles.selectedTags} aria-label="الوسوم المختارة">
          {tags.map((t, i) => {
            // The remove button compares entries by object identity, not by id or name, because a
            // new tag has no id yet. It works as long as the list still holds this same object.
            const { name } = t;
            return (
              <li key={i} className={styles.tagChip}>
                <span dir="auto">{name}</span>
                <button
                  type="button"
                  className={styles.tagRemove}
                  aria-label={`إزالة ${name}`}
                  onClick={() => setTags((all) => all.filter((x) => x !== t))}
                >
                  <CloseIcon size={16} />
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <PickerTile label="الوسوم" fixed="أضف أو ابحث عن وسوم" icon={AddIcon} onTap={onPick} />
      <Chips
        chips={recentChips(allTags, { selectedIds: existingTagIds(tags) })}
        onTap={(e) => setTags((all) => toggleTag(all, e))}
      />
    </Section>
  );
}
