/**
 * The list editor: a bottom sheet that creates a list or changes one's name, description and
 * visibility. It closes only on a successful save; a refused or failed save keeps it open with
 * what was typed.
 */
import { useId, useRef, useState } from 'react';
import type { ReadingList } from '../../api/models';
import { FieldNote } from '../../components/field_note';
import { Spinner } from '../../components/ui';
import { createList, updateList } from '../../data/reading_lists';
import { useMounted } from '../../toolkit/hooks';
import { showMessage } from '../../toolkit/messenger';
import { showBottomSheet } from '../../toolkit/sheets';
import styles from './reading_lists.module.css';
import { listDraft } from './reading_lists_logic';

const SAVE_FAILED = 'تعذّر الحفظ';
/** Under the name field, where the user is looking, when the name is blank. */
const NAME_MISSING = 'اكتب اسماً للقائمة';

/** Opens the editor for `list`, or for a new list; true when it saved (the lists then reload). */
export async function editList(list: ReadingList | null): Promise<boolean> {
  const title = list ? 'تعديل القائمة' : 'إنشاء قائمة جديدة';
  const saved = await showBottomSheet<boolean>(
    (close) => <ListEditor list={list} onSaved={() => close(true)} />,
    {
      label: title,
      scrollable: true,
    },
  );
  // Saving closes the sheet with true; whatever other value the sheet ends with counts as false,
  // so the caller reloads the lists after a save and not otherwise.
  return saved === true;
}

function ListEditor({ list, onSaved }: { list: ReadingList | null; onSaved: () => void }) {
  const mounted = useMounted();
  const id = useId();
  const [name, setName] = useState(list?.name ?? '');
  const [description, setDescription] = useState(list?.description ?? '');
  const [isPublic, setPublic] = useState(list?.isPublic ?? false);
  const [busy, setBusy] = useState(false);
  const [nameError, setNameError] = useState<string | undefined>();
  const nameField = useRef<HTMLInputElement>(null);
  // Checked synchronously: a second press before the redraw must not send a second request.
  const running = useRef(false);

  const _save = async () => {
    if (running.current) return;
    const draft = listDraft(name, description, isPublic);
    if (!draft.ok) {
      setNameError(NAME_MISSING);
      nameField.current?.focus();
      showMessage(draft.message);
      return;
    }
    running.current = true;
    setBusy(true);
    const ok = list
      ? await updateList(list.id, draft.name, draft.description, draft.isPublic)
      : await createList(draft.name, draft.description, draft.isPublic);
    running.current = false;
    if (!mounted.current) return;
    setBusy(false);
    if (ok) onSaved();
    else showMessage(SAVE_FAILED);
  };

  return (
    <form
      className={styles.editor}
      onSubmit={(e) => {
        e.preventDefault();
        void _save();
      }}
    >
      <h2 className={styles.sheetTitle}>{list ? 'تعديل القائمة' : 'إنشاء قائمة جديدة'}</h2>
      <label className="fv-field">
        <span className="fv-field-label">اسم القائمة</span>
        <input
          ref={nameField}
          className="fv-input"
          value={name}
          aria-invalid={nameError ? true : undefined}
          aria-describedby={nameError ? `${id}-name-note` : undefined}
          onChange={(e) => {
            setName(e.target.value);
            setNameError(undefined);
          }}
          // biome-ignore lint/a11y/noAutofocus: the sheet opens to type the name
          autoFocus
          enterKeyHint="next"
          autoComplete="off"
          dir="auto"
        />
      </label>
      {/* Beside the label, not in it: the note is the field's description, not part of its name. */}
      <FieldNote id={`${id}-name-note`} error={nameError} />
      <label className="fv-field">
        <span className="fv-field-label">الوصف (اختياري)</span>
        <textarea
          className={`fv-input ${styles.description}`}
          rows={2}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
          dir="auto"
        />
      </label>
      <label className={styles.switchRow} htmlFor={`${id}-public`}>
        <span className={styles.switchText}>
          <span className={styles.switchLabel}>جعلها عامة</span>
          <span className={styles.switchHint} id={`${id}-hint`}>
            تظهر في السوق ليتمكن الآخرون من نسخها
          </span>
        </span>
        <input
          id={`${id}-public`}
          type="checkbox"
          role="switch"
          className="fv-switch"
          data-tone="secondary"
          checked={isPublic}
          aria-checked={isPublic}
          aria-describedby={`${id}-hint`}
          onChange={(e) => setPublic(e.target.checked)}
        />
      </label>
      <button
        type="submit"
        className="fv-button-filled"
        data-tone="secondary"
        disabled={busy}
        aria-busy={busy || undefined}
        aria-label={busy ? 'جارٍ الحفظ' : undefined}
      >
        {busy ? <Spinner size={20} color="#fff" /> : list ? 'حفظ' : 'إنشاء'}
      </button>
    </form>
  );
}
