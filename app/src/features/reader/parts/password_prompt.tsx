import { useId, useState } from 'react';
import { DialogActions, DialogButton, showDialog } from '../../../toolkit/dialogs';
import styles from './password_prompt.module.css';

const LOCKED_TITLE = 'هذا الملف محمي بكلمة مرور';
const WRONG_PASSWORD = 'كلمة المرور غير صحيحة';

/**
 * Asks for a locked file's password; `wrong` after a refused one. Resolves with what was typed,
 * or undefined for "إلغاء" (and back). The password lives only in this dialog and the opening it
 * is handed to: nothing keeps it.
 */
export function askPassword(wrong: boolean): Promise<string | undefined> {
  return showDialog<string>((done) => <PasswordForm wrong={wrong} onDone={done} />, {
    title: LOCKED_TITLE,
    dismissible: false,
  });
}

function PasswordForm({ wrong, onDone }: { wrong: boolean; onDone(password?: string): void }) {
  const [password, setPassword] = useState('');
  const noteId = useId();
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        if (password !== '') onDone(password);
      }}
    >
      <input
        type="password"
        className={`fv-input ${styles.field}`}
        aria-label="كلمة المرور"
        placeholder="كلمة المرور"
        autoComplete="off"
        // biome-ignore lint/a11y/noAutofocus: the dialog is opened to type the password
        autoFocus
        aria-invalid={wrong || undefined}
        aria-describedby={wrong ? noteId : undefined}
        value={password}
        onChange={(e) => setPassword(e.currentTarget.value)}
      />
      {wrong && (
        <p id={noteId} className={styles.wrong} role="alert">
          {WRONG_PASSWORD}
        </p>
      )}
      <DialogActions>
        <DialogButton onClick={() => onDone(undefined)}>إلغاء</DialogButton>
        <DialogButton type="submit" variant="filled" disabled={password === ''}>
          فتح
        </DialogButton>
      </DialogActions>
    </form>
  );
}
