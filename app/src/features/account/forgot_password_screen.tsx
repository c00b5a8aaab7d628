/**
 * `ForgotPasswordScreen`: asks the service to e-mail a password-reset link. The form gives way
 * to a confirmation panel once the request is accepted; the password is changed through the link.
 */
import { useState } from 'react';
import { Api } from '../../api';
import { MailIcon } from '../../components/icons';
import { useRouteContext } from '../../toolkit/navigator';
import { isEmail, texts } from './account_forms';
import {
  AccountPage,
  BackBar,
  BrandHeading,
  EmailField,
  ErrorRow,
  MainButton,
  useFormRequest,
} from './account_parts';
import styles from './account.module.css';

/**
 * The typed address and the accepted one are kept apart: `email` follows the field, while `sentTo`
 * stays null until a request succeeds and then switches the page from form to panel. Nothing here
 * sets it back to null, so the panel's only way on is popping the route.
 */
export function ForgotPasswordScreen() {
  const route = useRouteContext();
  const { busy, error, setError, run } = useFormRequest();
  const [email, setEmail] = useState('');
  /** The address the link went to, once the service accepted it. */
  const [sentTo, setSentTo] = useState<string | null>(null);

  // Shared by Enter and the button. The button goes idle while busy but Enter does not, so a
  // repeat relies on `run` ignoring it.
  const _submit = () => {
    const trimmed = email.trim();
    return run(
      async () => {
        const r = await Api.I.forgotPassword(trimmed);
        // Returned rather than applied at once, so `run` can skip it if the screen closed
        // meanwhile. A refusal leaves `sentTo` null, which keeps the form and the typed address.
        return () => (r.ok ? setSentTo(trimmed) : setError(r.message));
      },
      isEmail(trimmed) ? null : texts.badEmail,
    );
  };

  return (
    <AccountPage label="استعادة كلمة المرور" topBar={<BackBar onBack={() => route.pop()} />}>
      <BrandHeading
        logoHeight={50}
        title="استعادة كلمة المرور"
        subtitle="أدخل بريدك وسنرسل لك رابطاً لإعادة التعيين"
      />
      {sentTo === null ? (
        <>
          <EmailField value={email} onChange={setEmail} enterKeyHint="send" onEnter={() => void _submit()} />
          <ErrorRow text={error} />
          <MainButton label="إرسال الرابط" busy={busy} onTap={() => void _submit()} />
        </>
      ) : (
        <>
          <output className={styles.sentPanel}>
            <MailIcon size={44} className={styles.sentIcon} />
            <p className={styles.sentText}>
              أرسلنا رابط إعادة التعيين إلى
              <br />
              <bdi className={styles.sentAddress}>{sentTo}</bdi>
            </p>
            <p className={styles.sentNote}>افتح الرابط من بريدك لإكمال تغيير كلمة المرور.</p>
          </output>
          <button type="button" className="fv-button-outlined" onClick={() => route.pop()}>
            العودة لتسجيل الدخول
          </button>
        </>
      )}
    </AccountPage>
  );
}
