/**
 * A dialog with one text field whose answer is acted on before the dialog closes: `submit` gets
 * the trimmed text and resolves with null when it went through, or with a message to show under
 * the field. On a failure the dialog stays open with what the user typed, so nothing is lost and
 * they can try again or cancel.
 *
 * Resolves true once `submit` succeeded, false when the user cancelled or dismissed it.
 */
import { type FormEvent, type HTMLAttributes, useState } from 'react';
import { DialogActions, DialogButton, showDialog } from '../toolkit/dialogs';
import { useMounted } from '../toolkit/hooks';
import { Spinner } from './ui';
import styles from './text_entry_dialog.module.css';

export interface TextEntryOptions {
  title: string;
  /** The field's accessible name. */
  label: string;
  initial?: string;
  /** Shown while the field is empty; the label when not given. */
  hint?: string;
  multiline?: boolean;
  submitLabel: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** A password is taken as typed, blanks included, and offered to the password manager. */
  inputType?: 'text' | 'url' | 'password';
  submit: (text: string) => Promise<string | null>;
}

export async function showTextEntryDialog(o: TextEntryOptions): Promise<boolean> {
  const done = await showDialog<boolean>((close) => <TextEntryForm o={o} onDone={close} />, {
    title: o.title,
    // A tap beside the dialog must not throw away a long text being typed.
    dismissible: false,
  });
  return done === true;
}

function TextEntryForm({ o, onDone }: { o: TextEntryOptions; onDone: (ok: boolean) => void }) {
  const mounted = useMounted();
  const [text, setText] = useState(o.initial ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const onSubmit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    const failure = await o.submit(o.inputType === 'password' ? text : text.trim());
    if (!mounted.current) return;
    setBusy(false);
    if (failure === null) onDone(true);
    else setError(failure);
  };

  const common = {
    className: styles.field,
    value: text,
    'aria-label': o.label,
    placeholder: o.hint ?? o.label,
    autoFocus: true,
    dir: 'auto',
    'aria-invalid': error !== null || undefined,
    'aria-describedby': error !== null ? 'text-entry-error' : undefined,
  } as const;

  return (
    <form onSubmit={(e) => void onSubmit(e)}>
      {o.multiline ? (
        <textarea {...common} rows={4} onChange={(e) => setText(e.target.value)} />
      ) : (
        <input
          {...common}
          type={o.inputType ?? 'text'}
          inputMode={o.inputMode}
          autoComplete={o.inputType === 'password' ? 'current-password' : 'off'}
          onChange={(e) => setText(e.target.value)}
        />
      )}
      {error !== null && (
        <p id="text-entry-error" className={styles.error} role="alert">
          {error}
        </p>
      )}
      <DialogActions>
        <DialogButton onClick={() => onDone(false)}>إلغاء</DialogButton>
        <DialogButton type="submit" variant="filled" disabled={busy} aria-busy={busy || undefined}>
          {busy ? <Spinner size={18} label={o.submitLabel} /> : o.submitLabel}
        </DialogButton>
      </DialogActions>
    </form>
  );
}
