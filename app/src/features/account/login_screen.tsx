/**
 * `LoginScreen`: the root screen while nobody is signed in. Signs in with an e-mail or user name
 * and a password, or with a Google account, and leads to registration and the password reset.
 */
import { useRef, useState } from 'react';
import { Api } from '../../api';
import { PersonIcon } from '../../components/icons';
import { pageRoute, useNavigator } from '../../toolkit/navigator';
import { loginGoogleTexts, passwordSignIn } from './account_forms';
import {
  AccountPage,
  BrandHeading,
  PasswordField,
  SignInActions,
  TextField,
  useSignInForm,
} from './account_parts';
import styles from './account.module.css';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { RegisterScreen } from './register_screen';

export interface LoginScreenProps {
  /** Called after any successful sign-in; the shell then shows the home screen. */
  onLoggedIn: () => void;
}

export function LoginScreen({ onLoggedIn }: LoginScreenProps) {
  const nav = useNavigator();
  // Signed in, it also closes a registration or reset screen that was opened from here.
  const { busy, error, signIn, finish, google } = useSignInForm(onLoggedIn, loginGoogleTexts);
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const passwordRef = useRef<HTMLInputElement>(null);

  const _submit = () => signIn(() => passwordSignIn(Api.I, identifier, password), finish);

  return (
    <AccountPage label="تسجيل الدخول">
      <BrandHeading logoHeight={58} title="أهلاً بعودتك" subtitle="سجّل الدخول للمتابعة" />
      <TextField
        label="البريد / اسم المستخدم"
        icon={PersonIcon}
        value={identifier}
        onChange={setIdentifier}
        inputMode="email"
        autoComplete="username"
        enterKeyHint="next"
        plain
        onEnter={() => passwordRef.current?.focus()}
      />
      <PasswordField
        label="كلمة المرور"
        value={password}
        onChange={setPassword}
        obscure={obscure}
        onToggleObscure={() => setObscure((o) => !o)}
        autoComplete="current-password"
        enterKeyHint="go"
        inputRef={passwordRef}
        onEnter={() => void _submit()}
      />
      <div className={styles.endRow}>
        <button
          type="button"
          className="fv-button-text"
          onClick={() =>
            void nav.push(pageRoute(() => <ForgotPasswordScreen />, { name: 'forgot_password' }))
          }
        >
          نسيت كلمة المرور؟
        </button>
      </div>
      <SignInActions
        error={error}
        busy={busy}
        label="تسجيل الدخول"
        onSubmit={() => void _submit()}
        onGoogle={() => void google()}
        other={{
          question: 'ليس لديك حساب؟',
          action: 'إنشاء حساب',
          onTap: () =>
            void nav.push(pageRoute(() => <RegisterScreen onLoggedIn={onLoggedIn} />, { name: 'register' })),
        }}
      />
    </AccountPage>
  );
}
