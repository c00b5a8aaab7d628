/**
 * `RegisterScreen`: creates an account with e-mail and password (checked on the device first), or
 * signs up through a Google account. Pushed from the login screen, whose `onLoggedIn` it calls.
 */
import { useRef, useState } from 'react';
import { Api } from '../../api';
import { AccountIcon } from '../../components/icons';
import { showMessage } from '../../toolkit/messenger';
import { useRouteContext } from '../../toolkit/navigator';
import { registerGoogleTexts, registrationName, validateRegistration } from './account_forms';
import {
  AccountPage,
  BackBar,
  BrandHeading,
  EmailField,
  PasswordField,
  SignInActions,
  TextField,
  useSignInForm,
} from './account_parts';
import styles from './account.module.css';

/**
 * `onLoggedIn` is only handed on to `useSignInForm`; the screen never calls it directly, so the
 * password path and the Google path share the wiring in that hook.
 */
export interface RegisterScreenProps {
  onLoggedIn: () => void;
}

/**
 * Each field is local state of this screen, so a refused registration leaves everything typed in
 * place for another attempt. The form leaves by one of two ways: `finish` when the reply also
 * signs the user in, or `route.pop()` back to the screen that opened it.
 */
export function RegisterScreen({ onLoggedIn }: RegisterScreenProps) {
  const route = useRouteContext();
  const { busy, error, setError, run, finish, google } = useSignInForm(onLoggedIn, registerGoogleTexts);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One flag covers both password fields, so they are shown or hidden together; only the first one
  // carries the toggle.
  const [obscure, setObscure] = useState(true);
  const [terms, setTerms] = useState(false);
  // These refs chain the Enter key: name to e-mail, e-mail to password, password to confirmation,
  // and Enter in the confirmation submits.
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmationRef = useRef<HTMLInputElement>(null);

  // The second argument is evaluated before `run` starts, so the checks see the values of the
  // current render, including the terms box, which the request itself does not carry.
  const _submit = () =>
    run(async () => {
      // The e-mail is sent without surrounding blanks and the password exactly as typed. The name
      // is optional, so `registrationName` also gets the e-mail to work from.
      const r = await Api.I.register(email.trim(), registrationName(name, email), password);
      // The reaction is returned as a function instead of being carried out here, which leaves it
      // to `run` to apply it.
      return () => {
        if (!r.ok) setError(r.message);
        else if (r.loggedIn) finish();
        else {
          // The account exists but the reply did not sign the user in, so they go back to log in.
          // The text goes through the messenger because this form, with its error line, is about
          // to be popped.
          showMessage(r.message, { success: true });
          route.pop();
        }
      };
    }, validateRegistration({ email, password, confirmation, terms }));

  return (
    <AccountPage label="إنشاء حساب" topBar={<BackBar onBack={() => route.pop()} />}>
      <BrandHeading logoHeight={50} title="إنشاء حساب جديد" subtitle="انضمّ إلى Folvane وابدأ مكتبتك" />
      <TextField
        label="الاسم (اختياري)"
        icon={AccountIcon}
        value={name}
        onChange={setName}
        autoComplete="name"
        enterKeyHint="next"
        onEnter={() => emailRef.current?.focus()}
      />
      <EmailField
        value={email}
        onChange={setEmail}
        enterKeyHint="next"
        inputRef={emailRef}
        onEnter={() => passwordRef.current?.focus()}
      />
      <PasswordField
        label="كلمة المرور"
        value={password}
        onChange={setPassword}
        obscure={obscure}
        onToggleObscure={() => setObscure((o) => !o)}
        autoComplete="new-password"
        enterKeyHint="next"
        inputRef={passwordRef}
        onEnter={() => confirmationRef.current?.focus()}
      />
      <PasswordField
        label="تأكيد كلمة المرور"
        value={confirmation}
        onChange={setConfirmation}
        obscure={obscure}
        autoComplete="new-password"
        enterKeyHint="go"
        inputRef={confirmationRef}
        onEnter={() => void _submit()}
      />
      <label className={styles.checkRow}>
        <input type="checkbox" checked={terms} onChange={(e) => setTerms(e.target.checked)} />
        <span>أوافق على الشروط وسياسة الخصوصية</span>
      </label>
      <SignInActions
        error={error}
        busy={busy}
        label="إنشاء الحساب"
        onSubmit={() => void _submit()}
        onGoogle={() => void google()}
        other={{ question: 'لديك حساب بالفعل؟', action: 'تسجيل الدخول', onTap: () => route.pop() }}
      />
    </AccountPage>
  );
}
