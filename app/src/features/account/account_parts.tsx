/**
 * Pieces the sign-in, registration and password-reset screens share: the scrolling page that keeps
 * the focused field above the on-screen keyboard, the logo and heading, labelled fields, the
 * password field with its eye button, the error row, the main button with its busy state, the
 * "أو" divider and the Google button, and the busy and error state of sending the form.
 */
import { type ReactNode, type RefObject, useEffect, useId, useRef, useState } from 'react';
import { Api } from '../../api';
import logoUrl from '../../assets/brand/logo.svg?inline';
import type { IconComponent } from '../../components/icons';
import { ErrorIcon, LockIcon, MailIcon, VisibilityIcon, VisibilityOffIcon } from '../../components/icons';
import { AppBarBack, GradientButton, Spinner } from '../../components/ui';
import { FieldNote } from '../../components/field_note';
import { getGoogleSignIn } from '../../platform/google_sign_in';
import { useKeyboardInset, useMounted } from '../../toolkit/hooks';
import { useNavigator } from '../../toolkit/navigator';
import { type GoogleTexts, googleSignIn, type SignInOutcome, texts } from './account_forms';
import styles from './account.module.css';
import { report } from '../../platform/report';

/**
 * The state of a form that sends one request at a time: Enter can arrive again before the busy
 * state has rendered, so a second send while one runs does nothing. `run(request, problem)` shows
 * `problem` instead of sending when it is set; otherwise `request` returns what to do with the
 * answer, which happens only while the screen is still there. `signIn` runs a sign-in attempt:
 * `onSignedIn` on success, its message on failure, nothing when the user dropped it.
 */
export function useFormRequest() {
  const mounted = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const run = async (request: () => Promise<() => void>, problem: string | null = null) => {
    if (running.current) return;
    if (problem) {
      setError(problem);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      const settle = await request();
      if (mounted.current) settle();
    } catch (e) {
      // Only a programming fault gets here (the requests' own failures come back as results).
      report('account form', e);
      if (mounted.current) setError(texts.noServer);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const signIn = (attempt: () => Promise<SignInOutcome>, onSignedIn: () => void) =>
    run(async () => {
      const outcome = await attempt();
      return () => {
        if (outcome.kind === 'signedIn') onSignedIn();
        else if (outcome.kind === 'error') setError(outcome.message);
      };
    });

  return { busy, error, setError, run, signIn };
}

/**
 * A form that ends signed in (the login and registration screens): `finish` tells the shell and
 * closes whatever was pushed over the login screen; `google` signs in with a Google account,
 * failing with the form's own texts.
 */
export function useSignInForm(onLoggedIn: () => void, googleTexts: GoogleTexts) {
  const nav = useNavigator();
  const form = useFormRequest();
  const finish = () => {
    onLoggedIn();
    nav.popUntilFirst();
  };
  const google = () => form.signIn(() => googleSignIn(Api.I, getGoogleSignIn(), googleTexts), finish);
  return { ...form, finish, google };
}

/** A white page whose content scrolls, padded below by whatever the keyboard covers. */
export function AccountPage({
  label,
  topBar,
  children,
}: {
  label: string;
  topBar?: ReactNode;
  children: ReactNode;
}) {
  const inset = useKeyboardInset();
  const ref = useRef<HTMLElement>(null);

  // When the keyboard opens it may cover the field just focused: bring that field back into view.
  useEffect(() => {
    if (inset <= 0) return;
    const el = document.activeElement;
    if (el instanceof HTMLElement && ref.current?.contains(el)) el.scrollIntoView({ block: 'center' });
  }, [inset]);

  return (
    <main ref={ref} aria-label={label} className={styles.page} style={{ paddingBlockEnd: inset }}>
      {topBar}
      <div className={styles.column}>{children}</div>
    </main>
  );
}

/** The plain top bar of a screen pushed over the login screen: only a way back. */
export function BackBar({ onBack }: { onBack: () => void }) {
  return (
    <div className="fv-appbar">
      <AppBarBack onBack={onBack} />
      <span />
      <span />
    </div>
  );
}

export function BrandHeading({
  logoHeight,
  title,
  subtitle,
}: {
  logoHeight: number;
  title: string;
  subtitle: string;
}) {
  return (
    <div className={styles.heading}>
      <img src={logoUrl} alt="Folvane" className={styles.logo} style={{ blockSize: logoHeight }} />
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.subtitle}>{subtitle}</p>
    </div>
  );
}

interface FieldProps {
  label: string;
  icon: IconComponent;
  value: string;
  onChange: (v: string) => void;
  /** Runs when the keyboard's action key (Enter) is pressed in this field. */
  onEnter?: () => void;
  inputMode?: 'email' | 'text';
  autoComplete?: string;
  enterKeyHint?: 'next' | 'go' | 'send' | 'done';
  inputRef?: RefObject<HTMLInputElement | null>;
  /** True for the fields of addresses and user names: no capitals or corrections forced on them. */
  plain?: boolean;
  trailing?: ReactNode;
  type?: 'text' | 'password';
  /** What is wrong with the value, shown under the field and tied to it for screen readers. */
  error?: string;
  /** A line under the field saying what it accepts (replaced by the error while there is one). */
  hint?: string;
}

export function TextField({
  label,
  icon: Icon,
  value,
  onChange,
  onEnter,
  inputMode = 'text',
  autoComplete,
  enterKeyHint,
  inputRef,
  plain,
  trailing,
  type = 'text',
  error,
  hint,
}: FieldProps) {
  const id = useId();
  const note = error ?? hint;
  return (
    <div className="fv-field">
      <label htmlFor={id} className="fv-field-label">
        {label}
      </label>
      <div className="fv-input-group">
        <Icon />
        <input
          id={id}
          ref={inputRef}
          className={`fv-input ${styles.input}`}
          type={type}
          value={value}
          inputMode={inputMode}
          autoComplete={autoComplete}
          enterKeyHint={enterKeyHint}
          autoCapitalize={plain ? 'none' : undefined}
          autoCorrect={plain ? 'off' : undefined}
          spellCheck={plain ? false : undefined}
          aria-invalid={error ? true : undefined}
          aria-describedby={note ? `${id}-note` : undefined}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && onEnter && !e.nativeEvent.isComposing) {
              e.preventDefault();
              onEnter();
            }
          }}
        />
        {trailing}
      </div>
      <FieldNote id={`${id}-note`} error={error} hint={hint} />
    </div>
  );
}

type EmailFieldProps = Pick<
  FieldProps,
  'value' | 'onChange' | 'onEnter' | 'enterKeyHint' | 'inputRef' | 'error'
>;

/** The e-mail address: typed exactly as it is, with the keyboard and autofill for addresses. */
export function EmailField(props: EmailFieldProps) {
  return (
    <TextField
      {...props}
      label="البريد الإلكتروني"
      icon={MailIcon}
      inputMode="email"
      autoComplete="email"
      plain
    />
  );
}

interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (v: string) => void;
  obscure: boolean;
  /** Present on the field that carries the eye button. */
  onToggleObscure?: () => void;
  onEnter?: () => void;
  autoComplete: 'current-password' | 'new-password';
  enterKeyHint?: 'next' | 'go' | 'send' | 'done';
  inputRef?: RefObject<HTMLInputElement | null>;
  error?: string;
}

export function PasswordField({ obscure, onToggleObscure, ...rest }: PasswordFieldProps) {
  const toggleName = obscure ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور';
  return (
    <TextField
      {...rest}
      icon={LockIcon}
      type={obscure ? 'password' : 'text'}
      // A password is typed exactly: no capitals, corrections, smart quotes or dashes.
      plain
      trailing={
        onToggleObscure && (
          <button
            type="button"
            className="fv-input-trailing"
            aria-label={toggleName}
            title={toggleName}
            aria-pressed={!obscure}
            onClick={onToggleObscure}
          >
            {obscure ? <VisibilityIcon /> : <VisibilityOffIcon />}
          </button>
        )
      }
    />
  );
}

export function ErrorRow({ text }: { text: string | null }) {
  // The live region is always there, so a message that appears in it is read out.
  return (
    <div role="alert" className={styles.errorSlot}>
      {text && (
        <div className={styles.errorRow}>
          <ErrorIcon size={20} className={styles.errorIcon} />
          <span>{text}</span>
        </div>
      )}
    </div>
  );
}

/** The form's main action; while busy it shows a white progress circle and does not act. */
export function MainButton({ label, busy, onTap }: { label: string; busy: boolean; onTap: () => void }) {
  return (
    <GradientButton onTap={busy ? undefined : onTap} aria-label={label} busy={busy}>
      {busy ? <Spinner size={22} color="#fff" /> : label}
    </GradientButton>
  );
}

function OrDivider() {
  return (
    <div className={styles.divider}>
      <span className={styles.dividerLine} />
      <span className={styles.dividerText}>أو</span>
      <span className={styles.dividerLine} />
    </div>
  );
}

function GoogleButton({ disabled, onTap }: { disabled: boolean; onTap: () => void }) {
  return (
    <button type="button" className="fv-button-outlined" disabled={disabled} onClick={onTap}>
      <span aria-hidden="true" className={styles.googleG}>
        G
      </span>
      <span>المتابعة عبر Google</span>
    </button>
  );
}

/**
 * How the login and registration forms end: the error row, the main button, "أو" and the Google
 * button (both idle while a request runs), then the row that leads to the other form.
 */
export function SignInActions({
  error,
  busy,
  label,
  onSubmit,
  onGoogle,
  other,
}: {
  error: string | null;
  busy: boolean;
  label: string;
  onSubmit: () => void;
  onGoogle: () => void;
  other: { question: string; action: string; onTap: () => void };
}) {
  return (
    <>
      <ErrorRow text={error} />
      <MainButton label={label} busy={busy} onTap={onSubmit} />
      <OrDivider />
      <GoogleButton disabled={busy} onTap={onGoogle} />
      <SwitchRow {...other} />
    </>
  );
}

/** "question" followed by a text button, centred. */
function SwitchRow({ question, action, onTap }: { question: string; action: string; onTap: () => void }) {
  return (
    <div className={styles.switchRow}>
      <span className={styles.muted}>{question}</span>
      <button type="button" className="fv-button-text" onClick={onTap}>
        {action}
      </button>
    </div>
  );
}
