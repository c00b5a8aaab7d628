/**
 * `RegisterScreen`: creates an account with e-mail and password (checked on the device first), or
 * signs up through a Google account. Pushed from the login screen, whose `onLoggedIn` it calls.
 */
import { useId, useRef, useState } from 'react';
import { Api } from '../../api';
import { AccountIcon } from '../../components/icons';
import { FieldNote } from '../../components/field_note';
import { showMessage } from '../../toolkit/messenger';
import { useRouteContext } from '../../toolkit/navigator';
import {
  firstBrokenField,
  type RegistrationField,
  registerGoogleTexts,
  registrationErrors,
  registrationName,
} from './account_forms';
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

export interface RegisterScreenProps {
  onLoggedIn: () => void;
}

/**
 * Local state holds the raw text of each input. A submit is checked on the device, sent through
 * `run`, and ends in one of three ways: an error on the form, a finished sign-in, or a return to
 * the login screen. Google sign-up goes through the same `useSignInForm`, so both ways share one
 * `busy` flag and one `error`.
 */
export function RegisterScreen({ onLoggedIn }: RegisterScreenProps) {
  const route = useRouteContext();
  const { busy, error, setError, run, finish, google } = useSignInForm(onLoggedIn, registerGoogleTexts);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // One flag for both password inputs: the eye button on the first field also reveals or hides the
  // confirmation.
  const [obscure, setObscure] = useState(true);
  const [terms, setTerms] = useState(false);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmationRef = useRef<HTMLInputElement>(null);
  const termsRef = useRef<HTMLInputElement>(null);
  // Ties the checkbox to the note under it through `aria-describedby`; the attribute is set only
  // while there is a terms error to point at.
  const termsNote = useId();
  // Every rule the form broke at the last "إنشاء الحساب", each under its field; a field's own
  // error goes as soon as it is changed.
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<RegistrationField, string>>>({});
  const edited = (field: RegistrationField) =>
    setFieldErrors((e) => {
      // Returning the same object lets React skip the update, so typing in a field without an
      // error does not replace the map.
      if (e[field] === undefined) return e;
      const { [field]: _gone, ...rest } = e;
      return rest;
    });
  // Keyed by the names `firstBrokenField` returns, so its result indexes straight into the refs.
  // The optional name is not among the checked values and needs no entry.
  const fieldRefs = {
    email: emailRef,
    password: passwordRef,
    confirmation: confirmationRef,
    terms: termsRef,
  };

  const _submit = () => {
    const errors = registrationErrors({ email, password, confirmation, terms });
    // Replaces the whole map, so errors from an earlier attempt that no longer apply disappear
    // even if their field was not touched since.
    setFieldErrors(errors);
    const first = firstBrokenField(errors);
    // Leaving before `run` means a form that breaks a rule sends no request. Clearing `error`
    // removes a message left by an earlier attempt, which would otherwise stand beside the field
    // errors.
    if (first) {
      setError(null);
      fieldRefs[first].current?.focus();
      return;
    }
    return run(async () => {
      const r = await Api.I.register(email.trim(), registrationName(name, email), password);
      // The outcome is handed to `run` as a function instead of being applied here, so the request
      // and the screen changes stay separate steps.
      return () => {
        if (!r.ok) setError(r.message);
        else if (r.loggedIn) finish();
        else {
          // The account exists but nobody is signed in, so `finish` must not run. The message goes
          // through the messenger, not this page, and stays visible after the pop.
          showMessage(r.message, { success: true });
          route.pop();
        }
      };
    });
  };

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
        onChange={(v) => {
          setEmail(v);
          edited('email');
        }}
        error={fieldErrors.email}
        enterKeyHint="next"
        inputRef={emailRef}
        onEnter={() => passwordRef.current?.focus()}
      />
      <PasswordField
        label="كلمة المرور"
        value={password}
        onChange={(v) => {
          setPassword(v);
          // Clears only this field's error; one under the confirmation stays until that field
          // changes or the form is submitted again.
          edited('password');
        }}
        error={fieldErrors.password}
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
        onChange={(v) => {
          setConfirmation(v);
          edited('confirmation');
        }}
        error={fieldErrors.confirmation}
        obscure={obscure}
        autoComplete="new-password"
        enterKeyHint="go"
        inputRef={confirmationRef}
        onEnter={() => void _submit()}
      />
      <div>
        <label className={styles.checkRow}>
          <input
            ref={termsRef}
            type="checkbox"
            checked={terms}
            aria-invalid={fieldErrors.terms ? true : undefined}
            aria-describedby={fieldErrors.terms ? termsNote : undefined}
            onChange={(e) => {
              setTerms(e.target.checked);
              edited('terms');
            }}
          />
          <span>أوافق على الشروط وسياسة الخصوصية</span>
        </label>
        <FieldNote id={termsNote} error={fieldErrors.terms} />
      </div>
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
