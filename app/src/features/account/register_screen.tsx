/**
 * `RegisterScreen`: creates an account with e-mail and password (checked on the device first), or
 * signs up through a Google account. Pushed from the login screen, whose `onLoggedIn` it calls.
 */
import { useRef, useState } from 'react';
import { Api } from '../../api';
import { AccountIcon, MailIcon } from '../../components/icons';
import { getGoogleSignIn } from '../../platform/google_sign_in';
import { showMessage } from '../../toolkit/messenger';
import { useNavigator, useRouteContext } from '../../toolkit/navigator';
import { googleSignIn, registerGoogleTexts, registrationName, validateRegistration } from './account_forms';
import {
  AccountPage,
  BackBar,
  BrandHeading,
  ErrorRow,
  GoogleButton,
  MainButton,
  OrDivider,
  PasswordField,
  SwitchRow,
  TextField,
  useFormRequest,
} from './account_parts';
import styles from './account.module.css';

export interface RegisterScreenProps {
  onLoggedIn: () => void;
}

export function RegisterScreen({ onLoggedIn }: RegisterScreenProps) {
  const nav = useNavigator();
  const route = useRouteContext();
  const { busy, error, setError, run, signIn } = useFormRequest();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [obscure, setObscure] = useState(true);
  const [terms, setTerms] = useState(false);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmationRef = useRef<HTMLInputElement>(null);

  const _onSuccess = () => {
    onLoggedIn();
    nav.popUntilFirst();
  };

  const _submit = () =>
    run(async () => {
      const r = await Api.I.register(email.trim(), registrationName(name, email), password);
      return () => {
        if (!r.ok) setError(r.message);
        else if (r.loggedIn) _onSuccess();
        else {
          showMessage(r.message, { success: true });
          route.pop();
        }
      };
    }, validateRegistration({ email, password, confirmation, terms }));

  const _google = () => signIn(() => googleSignIn(Api.I, getGoogleSignIn(), registerGoogleTexts), _onSuccess);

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
      <TextField
        label="البريد الإلكتروني"
        icon={MailIcon}
        value={email}
        onChange={setEmail}
        inputMode="email"
        autoComplete="email"
        enterKeyHint="next"
        plain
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
      <ErrorRow text={error} />
      <MainButton label="إنشاء الحساب" busy={busy} onTap={() => void _submit()} />
      <OrDivider />
      <GoogleButton disabled={busy} onTap={() => void _google()} />
      <SwitchRow question="لديك حساب بالفعل؟" action="تسجيل الدخول" onTap={() => route.pop()} />
    </AccountPage>
  );
}
