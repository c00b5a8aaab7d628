/**
 * Editing the account: name, e-mail, user name (which names the public library, previewed as it
 * is typed), a short biography and a picture from the gallery. The user-name rule is checked
 * before anything is sent; a refused or failed save keeps every typed field.
 */
import { type ReactNode, useId, useState } from 'react';
import type { ProfileResult } from '../../api/core';
import { Api } from '../../api/index';
import { type ProfileUpdate, saveProfile } from '../../data/profile';
import { showTextEntryDialog } from '../../components/text_entry_dialog';
import { getGoogleSignIn } from '../../platform/google_sign_in';
import {
  AtIcon,
  CameraIcon,
  type IconComponent,
  LanguageIcon,
  MailIcon,
  PersonIcon,
  ShareIcon,
} from '../../components/icons';
import { AppBarBack, GradientButton, Spinner } from '../../components/ui';
import { config } from '../../config';
import { toDataUrl } from '../../platform/base64';
import { dropPicked, pickGalleryImage } from '../../platform/pickers';
import { report } from '../../platform/report';
import { shareText } from '../../platform/share';
import { useMounted } from '../../toolkit/hooks';
import { showMessage } from '../../toolkit/messenger';
import { useNavigator } from '../../toolkit/navigator';
import { Avatar } from './profile_tab';
import { publicAddress, usernameAllowed } from './profile_logic';
import styles from './profile_edit.module.css';

/**
 * The form lives in local state, filled from `Api.I` when the screen is built, and goes out as one
 * `ProfileUpdate`. `save` checks the user name, sends the fields, and if the refusal names a
 * `proof`, lets `_withProof` send the same fields again with a password or a Google token. Success
 * closes the screen with true; a refusal or a cancelled proof leaves it open. Picking a picture
 * changes only the preview and what the next save will send.
 */
const USERNAME_RULE_MESSAGE = 'اسم المستخدم: 3-30 حرفاً، أحرف وأرقام و _ - فقط';

/**
 * Lays out a label, a box with an optional icon, and the control. `after` is placed below the box,
 * outside its frame.
 */
function Field({
  label,
  icon: Icon,
  children,
  after,
}: {
  label: string;
  icon?: IconComponent;
  /**
   * A function and not a plain node, because the id is made in here and the control must carry it
   * for the label's `htmlFor` to match.
   */
  children: (id: string) => ReactNode;
  after?: ReactNode;
}) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <div className={styles.box}>
        {Icon && <Icon size={22} className={styles.icon} aria-hidden="true" />}
        {children(id)}
      </div>
      {after}
    </div>
  );
}

export function ProfileEditScreen() {
  const nav = useNavigator();
  const mounted = useMounted();
  const api = Api.I;
  // The four text states take their first value from the stored user and are not synced with it
  // later. Typing does not touch `api`, so going back drops the edits.
  const [name, setName] = useState(api.userName);
  const [email, setEmail] = useState(api.userEmail);
  const [username, setUsername] = useState(api.userUsername);
  const [bio, setBio] = useState(api.userBio);
  // A data URL that serves twice: as the avatar's preview and as `imgBase64` in the update. It is
  // null until a picture is picked in this visit.
  const [imgToSend, setImgToSend] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Trimmed once, so the rule check, the update and the address preview all use the same text: "
  // reader_1 " counts as "reader_1" in each.
  const u = username.trim();
  const hintId = useId();

  // The picker is asked for a width of at most 800. A failure is reported and shown, and the
  // picture chosen earlier stays.
  const pickAvatar = async () => {
    try {
      const picked = await pickGalleryImage({ maxWidth: 800, quality: 85 });
      // Its bytes are all that is used: the picker's copy goes at once.
      if (picked) void dropPicked(picked.path);
      // A cancelled pick ends quietly and keeps the earlier choice; after the wait the screen may
      // also be gone.
      if (!picked || !mounted.current) return;
      // Nothing is sent until the user saves.
      setImgToSend(toDataUrl(picked.bytes, 'image/jpeg'));
    } catch (e) {
      report('pick avatar', e);
      showMessage('تعذّر فتح الصورة');
    }
  };

  // An empty user name passes the check, while "ab" fails it for being shorter than three
  // characters. The check comes before `setSaving`, so a refused name does not make the button
  // busy.
  const save = async () => {
    if (!usernameAllowed(u)) {
      showMessage(USERNAME_RULE_MESSAGE);
      return;
    }
    // While this is true the save button has no `onTap`, so a second tap cannot start another
    // save. It stays true through the proof step as well.
    setSaving(true);
    const fields: ProfileUpdate = {
      name: name.trim(),
      email: email.trim(),
      username: u,
      bio: bio.trim(),
      imgBase64: imgToSend,
    };
    // Nullable because `_withProof` may replace the first answer with null. The second answer is
    // not checked for a further proof: there is one round for each save.
    let r: ProfileResult | null = await saveProfile(fields, api);
    // A new e-mail address is taken only with proof of who is asking: the current password, or for
    // an account without one a fresh Google sign-in. Nothing was changed by the refused attempt.
    if (!r.ok && r.proof && mounted.current) r = await _withProof(r.proof, fields);
    // The request and the proof can outlast the screen; stopping here keeps a closed screen from
    // showing a message or popping the navigator.
    if (!mounted.current) return;
    // Cleared before the null check, so that a cancelled proof also gives the user a working save
    // button again.
    setSaving(false);
    // null: the user cancelled the proof; the form stays as typed.
    if (r === null) return;
    showMessage(r.message, { success: r.ok });
    // Only success closes the screen, with true as its result; the back button pops without a
    // value.
    if (r.ok) nav.pop(true);
  };

  /** Sends the update again with the proof asked for; null when the user gave none. */
  const _withProof = async (proof: 'password' | 'google', fields: ProfileUpdate) => {
    // A failed sign-in is reported and turned into null, so it ends like a cancelled one: no
    // second request and no message from `save`.
    if (proof === 'google') {
      const account = await getGoogleSignIn()
        .signIn()
        .catch((e) => {
          report('google sign-in for e-mail change', e);
          return null;
        });
      if (!account) return null;
      // Spreads the fields into a new object, so the retry carries the same typed values and
      // picture plus the token.
      return saveProfile({ ...fields, idToken: account.idToken }, api);
    }
    // Carries the server's answer out of the `submit` callback, since the dialog's own result is
    // used only to tell whether it was completed.
    let outcome: ProfileResult | null = null;
    const done = await showTextEntryDialog({
      title: 'تأكيد تغيير البريد الإلكتروني',
      label: 'كلمة المرور الحالية',
      inputType: 'password',
      submitLabel: 'تأكيد',
      // The returned text keeps the dialog open as its error, and null closes it. Take a wrong
      // password, then the right one: the first call returns the server's message, the second
      // stores its answer in `outcome` and returns null.
      submit: async (password) => {
        if (password === '') return 'أدخل كلمة المرور الحالية لتغيير البريد الإلكتروني';
        const r = await saveProfile({ ...fields, currentPassword: password }, api);
        // A wrong password is asked again in the dialog; any other answer closes it.
        if (!r.ok && r.proof === 'password') return r.message;
        // Set for failures too: if the password was accepted but the update was refused for
        // another reason, that answer reaches `save`, which shows its message.
        outcome = r;
        return null;
      },
    });
    // Dismissing the dialog gives null even after wrong attempts, and `save` reads that as a
    // cancel.
    return done ? outcome : null;
  };

  const address = publicAddress(config.webBaseUrl, u);
  return (
    <main className={styles.screen} aria-labelledby="edit-title">
      <header className="fv-appbar">
        <AppBarBack onBack={() => nav.pop()} />
        <h1 className="fv-appbar-title" id="edit-title">
          تعديل الملف الشخصي
        </h1>
        <span />
      </header>
      <div className={styles.body}>
        <div className={styles.avatarWrap}>
          <Avatar img={api.userImg} local={imgToSend} size={100} />
          <button
            type="button"
            className={styles.camera}
            aria-label="اختيار صورة"
            onClick={() => void pickAvatar()}
          >
            <CameraIcon size={18} />
          </button>
        </div>
        <Field label="الاسم" icon={PersonIcon}>
          {(id) => (
            <input
              id={id}
              className={styles.input}
              value={name}
              autoComplete="name"
              onChange={(e) => setName(e.target.value)}
            />
          )}
        </Field>
        <Field label="البريد الإلكتروني" icon={MailIcon}>
          {(id) => (
            <input
              id={id}
              className={styles.input}
              type="email"
              inputMode="email"
              dir="ltr"
              autoComplete="email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
          )}
        </Field>
        <Field
          label="اسم المستخدم"
          icon={AtIcon}
          after={
            <>
              <p className={styles.hint} id={hintId}>
                حروف لاتينية وأرقام و _ و - فقط (3-30 حرفاً) — يُستخدم لرابط مكتبتك العامة
              </p>
              {u !== '' && (
                <div className={styles.preview}>
                  <LanguageIcon size={20} aria-hidden="true" />
                  <span className={styles.previewText} dir="ltr">
                    {address}
                  </span>
                  <button
                    type="button"
                    className="fv-icon-button"
                    aria-label="مشاركة رابط المكتبة"
                    onClick={() =>
                      void shareText(`https://${address}`).catch((e) => report('share address', e))
                    }
                  >
                    <ShareIcon size={20} />
                  </button>
                </div>
              )}
            </>
          }
        >
          {(id) => (
            <input
              id={id}
              className={styles.input}
              dir="ltr"
              placeholder="your-username"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              aria-describedby={hintId}
              value={username}
              onChange={(e) => setUsername(e.target.value)}
            />
          )}
        </Field>
        <Field label="نبذة">
          {(id) => (
            <textarea
              id={id}
              className={styles.input}
              rows={4}
              value={bio}
              onChange={(e) => setBio(e.target.value)}
            />
          )}
        </Field>
        <GradientButton
          className={styles.save}
          onTap={saving ? undefined : () => void save()}
          busy={saving}
          aria-label={saving ? 'جارٍ الحفظ' : undefined}
        >
          {saving ? <Spinner size={20} color="#fff" /> : 'حفظ التغييرات'}
        </GradientButton>
      </div>
    </main>
  );
}
