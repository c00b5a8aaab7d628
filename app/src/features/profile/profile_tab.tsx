/**
 * The profile tab: who is signed in, the counts and this week's chart, the quotation preferences
 * and the account actions. The counts come from the statistics every capture invalidates, so a
 * quotation saved anywhere shows here without a pull.
 */
import { useState } from 'react';
import { Api } from '../../api/index';
import type { Statistics } from '../../api/models/statistics';
import { EMPTY_STATISTICS } from '../../api/models/statistics';
import { openProfileEditRoute } from '../../app/routes';
import {
  BookIcon,
  ChevronBackIcon,
  DashboardIcon,
  EditIcon,
  type IconComponent,
  LanguageIcon,
  LogoutIcon,
  OpenInNewIcon,
  PersonIcon,
  QuotesIcon,
  ShareIcon,
  SmartphoneIcon,
  TagIcon,
} from '../../components/icons';
import { pastelMotifs } from '../../components/ui';
import { UnreachableState } from '../../components/offline/unreachable_state';
import { config } from '../../config';
import { report } from '../../platform/report';
import { shareText } from '../../platform/share';
import { openUrl } from '../../platform/url_launcher';
import { useStatistics } from '../../data/statistics';
import { easeOut, useTween } from '../../toolkit/animation';
import { DialogActions, DialogButton, showDialog } from '../../toolkit/dialogs';
import { showMessage } from '../../toolkit/messenger';
import { useNavigator } from '../../toolkit/navigator';
import { NetworkImage } from '../../toolkit/network_image';
import { PullToRefresh } from '../../toolkit/pull_to_refresh';
import { DaysInRowPill, useDaysInRow, useReviewPrefs } from '../review';
import { PrefsCard } from './prefs_card';
import { publicAddress, weekValues } from './profile_logic';
import styles from './profile.module.css';
import { WeekChart } from './week_chart';

/**
 * Joins two sources: the signed-in user, read from `Api.I` during render, and the statistics from
 * `useStatistics`, which feed the three count cards and, through `weekValues`, the week chart. A
 * pull reloads only the statistics; the header and the public library row change when this
 * component renders again, which `editProfile` forces after the edit screen closes. Leaving this
 * device is handed to `onLogout`, while ending the other sessions is done here after a
 * confirmation.
 */
export function ProfileView({ onLogout }: { onLogout: () => void }) {
  const nav = useNavigator();
  // Besides the data this gives `unreachable`, which replaces the chart only if all seven day
  // values are 0. A week with even one count is still drawn while the service cannot be reached.
  const _stats = useStatistics();
  // Its value is unused; the setter exists to render again, because `Api.I` is not React state and
  // a change in it goes unnoticed.
  const [, setTick] = useState(0);
  // Until there is data the empty statistics stand in, so the cards and the chart have an object
  // to read from the first render.
  const stats: Statistics = _stats.data ?? EMPTY_STATISTICS;
  const api = Api.I;
  // An empty user name has no public address, so the library row is left out.
  const username = api.userUsername;

  // The push settles when the edit screen closes. Its result is ignored: after a plain back the
  // extra render just shows the same user again.
  const editProfile = async () => {
    await nav.push(openProfileEditRoute());
    // The header reads the stored user, which a successful save replaced.
    setTick((t) => t + 1);
  };

  return (
    <PullToRefresh className={styles.view} label="تحديث" onRefresh={() => void _stats.reload()}>
      <header className={styles.header}>
        <div className={styles.motifs} aria-hidden="true">
          {pastelMotifs()}
        </div>
        <Avatar img={api.userImg} size={88} />
        <h1 className={styles.name}>{api.userName || 'مستخدم Folvane'}</h1>
        {api.userEmail && <p className={styles.email}>{api.userEmail}</p>}
      </header>
      <div className={styles.blocks}>
        <div className={`${styles.stats} ${styles.fade}`} style={{ animationDelay: '120ms' }}>
          <StatCard icon={BookIcon} color="#4F46E5" value={stats.books} label="كتاب" />
          <StatCard icon={QuotesIcon} color="#0D9488" value={stats.contents} label="اقتباس" />
          <StatCard icon={TagIcon} color="#F59E0B" value={stats.tags} label="تصنيف" />
        </div>
        <section
          className={`${styles.card} ${styles.fade}`}
          style={{ animationDelay: '240ms' }}
          aria-labelledby="week-title"
        >
          <div className={styles.cardHead}>
            <h2 className={styles.cardTitle} id="week-title">
              نشاطك هذا الأسبوع
            </h2>
            <ReviewStreak />
          </div>
          {_stats.unreachable && weekValues(stats.week).every((v) => v === 0) ? (
            // Not "no activity this week": the week could not be asked for.
            <UnreachableState />
          ) : (
            <WeekChart values={weekValues(stats.week)} />
          )}
        </section>
        <PrefsCard />
        <nav
          className={`${styles.card} ${styles.actions} ${styles.fadeOnly}`}
          style={{ animationDelay: '420ms' }}
          aria-label="إجراءات الحساب"
        >
          <ActionRow
            icon={EditIcon}
            label="تعديل الملف الشخصي"
            end={ChevronBackIcon}
            onTap={() => void editProfile()}
          />
          {username !== '' && (
            <ActionRow
              icon={LanguageIcon}
              label="مكتبتي العامة"
              sub={publicAddress(config.webBaseUrl, username)}
              end={ShareIcon}
              onTap={() =>
                void shareText(`مكتبتي على Folvane\n${config.webBaseUrl}/u/${username}`).catch((e) =>
                  report('share public library', e),
                )
              }
            />
          )}
          <ActionRow
            icon={DashboardIcon}
            label="لوحة التحكم"
            end={OpenInNewIcon}
            onTap={() => void openUrl(`${config.webBaseUrl}/dashboard`).catch((e) => report('dashboard', e))}
          />
          <ActionRow
            icon={SmartphoneIcon}
            label="تسجيل الخروج من كل الأجهزة"
            onTap={() => void logoutEverywhereElse(api)}
          />
          <ActionRow icon={LogoutIcon} label="تسجيل الخروج" danger onTap={onLogout} />
        </nav>
      </div>
    </PullToRefresh>
  );
}

/**
 * Ends the account's sessions on every other device (a lost phone, a borrowed computer) after the
 * user confirms; this device stays signed in.
 */
async function logoutEverywhereElse(api: Api) {
  // Waits for the user's choice: each button passes its answer to `close`, and that value is what
  // the promise gives back.
  const sure = await showDialog<boolean>(
    (close) => (
      <DialogActions>
        <DialogButton onClick={() => close(false)}>إلغاء</DialogButton>
        <DialogButton variant="danger" onClick={() => close(true)}>
          تسجيل الخروج
        </DialogButton>
      </DialogActions>
    ),
    {
      title: 'تسجيل الخروج من كل الأجهزة؟',
      description: 'ستنتهي جلساتك على كل الأجهزة الأخرى، ويبقى هذا الجهاز مسجّلاً.',
      role: 'alertdialog',
    },
  );
  // Compares with true and does not merely test for false, so closing the dialog without a choice
  // counts as a refusal too.
  if (sure !== true) return;
  // The one request here, sent only after the confirmation. Its message is shown for success and
  // failure alike, with `r.ok` choosing the style.
  const r = await api.logoutAll();
  showMessage(r.message, { success: r.ok });
}

/** The user's picture: a web image, a picked local one (a data or blob URL), else a person icon. */
export function Avatar({ img, size, local }: { img: string; size: number; local?: string | null }) {
  // A picked picture wins over the stored one, so the edit screen previews the new choice. The
  // stored value counts only if it starts with "http", which covers "https" as well;
  // "avatars/1.png" gives an empty source and so the icon.
  const src = local || (img.startsWith('http') ? img : '');
  // Half the avatar's size: 44 in the profile header's 88, 50 in the edit screen's 100. The same
  // icon serves when there is no source and as the fallback of `NetworkImage`.
  const icon = <PersonIcon size={size / 2} />;
  return (
    <span className={styles.avatar} style={{ inlineSize: size, blockSize: size }}>
      {src ? <NetworkImage src={src} alt="صورة الملف الشخصي" fallback={icon} /> : icon}
    </span>
  );
}

/** The daily review's days in a row, while the review is on. */
function ReviewStreak() {
  // Null means that there is no count to show. A count of 0 is not null, so the pill is still
  // drawn with 0.
  const days = useDaysInRow();
  // May be missing, hence the `?.` below; the pill stays hidden until the preferences are there
  // and the review is on.
  const prefs = useReviewPrefs();
  return days !== null && prefs?.on ? <DaysInRowPill days={days} /> : null;
}

/**
 * Shows the count twice: an animated number for the eye and a hidden text with the final `value`
 * for screen readers, which would otherwise meet the numbers in between.
 */
function StatCard({
  icon: Icon,
  color,
  value,
  label,
}: {
  icon: IconComponent;
  /**
   * Must be a six-digit hex colour, because "1f" is appended as its alpha: "#4F46E5" becomes
   * "#4F46E51f", about 12 % opaque (31 of 255), behind the icon in full colour. A colour name or a
   * three-digit hex would give an invalid background.
   */
  color: string;
  value: number;
  label: string;
}) {
  // The tween passes through fractions on its way, so 12.4 is shown as 12. It runs for 900 ms
  // towards `value`, so a count that changes after a reload is animated as well.
  const shown = Math.round(useTween(value, { durationMs: 900, curve: easeOut }));
  return (
    <div className={styles.statCard}>
      <span className={styles.statIcon} style={{ background: `${color}1f`, color }} aria-hidden="true">
        <Icon size={22} />
      </span>
      {/* The counting number is decoration; the reader hears the final count once. */}
      <span className={styles.statCount} aria-hidden="true">
        {shown}
      </span>
      <span className={styles.statLabel} aria-hidden="true">
        {label}
      </span>
      <span className="fv-sr-only">{`${value} ${label}`}</span>
    </div>
  );
}

/**
 * One button for the whole row, so the text and both icons form a single tap target.
 */
function ActionRow({
  icon: Icon,
  label,
  sub,
  end: End,
  danger,
  onTap,
}: {
  icon: IconComponent;
  label: string;
  /**
   * A second, smaller line, left out when missing or empty; the library row puts its address here.
   */
  sub?: string;
  /**
   * Hints at what the tap does, such as going further or sharing. It is hidden from screen
   * readers, which get the label.
   */
  end?: IconComponent;
  /**
   * Changes only the look. It asks for no confirmation; a row that needs one asks in its own
   * `onTap`, as `logoutEverywhereElse` does.
   */
  danger?: boolean;
  /**
   * Its result is not awaited, so callers with async work start it with `void` and deal with
   * failures themselves.
   */
  onTap: () => void;
}) {
  return (
    <button type="button" className={`${styles.actionRow} ${danger ? styles.danger : ''}`} onClick={onTap}>
      <Icon size={22} />
      <span className={styles.actionText}>
        {label}
        {sub && <span className={styles.actionSub}>{sub}</span>}
      </span>
      {End && <End size={20} className={styles.actionEnd} aria-hidden="true" />}
    </button>
  );
}
