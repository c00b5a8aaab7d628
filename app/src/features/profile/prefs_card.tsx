/**
 * The quotation preferences: reader or researcher, which fields the quotation sheet shows, the
 * floating capture button and the accessibility service it reads the page with. The flags live
 * in `Settings.I`, which the sheet reads whenever it opens, so a change counts at once.
 */
import { useEffect, useId, useMemo, useState } from 'react';
import { saveReaderType } from '../../data/profile';
import {
  BookIcon,
  CheckIcon,
  CropIcon,
  DailyReviewIcon,
  type IconComponent,
  ResearchIcon,
  TextFieldsIcon,
} from '../../components/icons';
import { report } from '../../platform/report';
import { CaptureBridge } from '../../services/bridges/capture_bridge';
import { Settings } from '../../services/settings';
import { useMounted } from '../../toolkit/hooks';
import { showMessage } from '../../toolkit/messenger';
import { PerDayChoice, useReviewPrefsControl } from '../review';
import { attachBubble, type BubbleDeps, openAccessibility, toggleBubble } from './bubble_control';
import styles from './profile.module.css';

/**
 * Shows the preferences and writes each change back. `settings` is a plain mutable object that
 * React does not watch, so the handlers for the reader type and the fields assign first, then
 * force a render, then save. The floating button takes another path: a tap goes to `toggleBubble`,
 * and the answer comes back through the callbacks in `deps` into local state. The review rows get
 * their values and setters from their own hook.
 */
type FieldFlag = 'showBook' | 'showCategory' | 'showTag' | 'showPaper';

/**
 * A controlled checkbox: `onChange` reports the wanted value, but the box keeps showing `checked`
 * until the caller passes a new one. The floating button depends on this: a tap on the off switch
 * reports true, yet it stays off until `setSwitch(true)` is called.
 */
function Switch({
  label,
  hint,
  checked,
  disabled,
  icon: Icon,
  onChange,
}: {
  label: string;
  /**
   * Without a hint neither the text nor `aria-describedby` is rendered, so the attribute does not
   * point at a missing element.
   */
  hint?: string;
  checked: boolean;
  disabled?: boolean;
  icon?: IconComponent;
  onChange: (on: boolean) => void;
}) {
  // Unique for each switch, since several share the card; it ties the label to the input and, with
  // `-hint` added, the input to its hint.
  const id = useId();
  return (
    <label className={styles.switchRow} htmlFor={id}>
      {Icon && <Icon size={22} className={styles.rowIcon} />}
      <span className={styles.switchText}>
        <span className={styles.switchLabel}>{label}</span>
        {hint && (
          <span className={styles.switchHint} id={`${id}-hint`}>
            {hint}
          </span>
        )}
      </span>
      <input
        id={id}
        type="checkbox"
        role="switch"
        className="fv-switch"
        checked={checked}
        aria-checked={checked}
        disabled={disabled}
        aria-describedby={hint ? `${id}-hint` : undefined}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}

/**
 * Holds no selection itself: `selected` comes from the caller. Tapping the chip that is already
 * selected still calls `onTap`, which sets and saves the same value again.
 */
function TypeChip({
  label,
  icon: Icon,
  selected,
  onTap,
}: {
  label: string;
  icon: IconComponent;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.chip} ${selected ? styles.chipOn : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <Icon size={20} />
      {label}
    </button>
  );
}

/**
 * Both props default to the shared instances. The mount effect hooks up the bridge that was passed
 * first and does not run again for a later one.
 */
export function PrefsCard({
  settings = Settings.I,
  bridge = CaptureBridge.I,
}: {
  settings?: Settings;
  bridge?: CaptureBridge;
}) {
  // The number itself is not read. Changing it is what makes React render again and pick up the
  // fields just written to `settings`.
  const [, setTick] = useState(0);
  const rebuild = () => setTick((t) => t + 1);
  const mounted = useMounted();
  // Starts from the stored flag so the switch has a value at once; the answer of `isRunning` then
  // replaces it.
  const [bubbleOn, setBubbleOn] = useState(settings.bubble);
  // Changes the hint and forces the switch to show off, but leaves it enabled, so a tap still
  // tries the bridge and shows the message again.
  const [noNative, setNoNative] = useState(false);
  // Stays false until the bridge answers, and also when the query fails; the row then offers the
  // button to the settings.
  const [accessibility, setAccessibility] = useState(false);

  // The bridge handler set at mount keeps this object and calls it much later, so it holds only
  // things that do not go stale: state setters, the settings object and a ref.
  const deps = useMemo<BubbleDeps>(
    () => ({
      bridge,
      settings,
      message: (t) => showMessage(t),
      // Reads the ref at the time of the call, not a captured value, so a promise that settles
      // after the card is gone sees false.
      shown: () => mounted.current,
      setSwitch: setBubbleOn,
      // A stored flag of true may have set `bubbleOn` already; clearing it too keeps the state in
      // line with the off switch on screen.
      setNoNative: () => {
        setNoNative(true);
        setBubbleOn(false);
      },
    }),
    [bridge, settings, mounted],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once, when the view is built
  useEffect(() => attachBubble(deps, setAccessibility), []);

  // The rejection is handled here, so awaiting this does not throw: `chooseType` goes on to
  // `saveReaderType` even when the local save failed.
  const saveSettings = () => settings.save().catch((e) => report('save preferences', e));

  // The field is set before `rebuild`, because the render reads it for the chips and for the
  // academic research switch. `showPaper` is left alone: going from researcher to reader hides its
  // row, and going back shows it with the value it had.
  const chooseType = async (researcher: boolean) => {
    settings.researcher = researcher;
    rebuild();
    await saveSettings();
    // The service learns the choice too; the local preference counts whatever it answers.
    void saveReaderType(researcher).catch((e) => report('profile type', e));
  };

  // `FieldFlag` limits the writes to the four display flags. Turning tags off, for example, sets
  // `settings.showTag` to false, renders the switch as off, then saves; a failed save is reported
  // and the switch stays off.
  const setField = async (flag: FieldFlag, on: boolean) => {
    settings[flag] = on;
    rebuild();
    await saveSettings();
  };

  return (
    <section
      className={`${styles.card} ${styles.fade}`}
      style={{ animationDelay: '320ms' }}
      aria-labelledby="prefs-title"
    >
      <h2 className={styles.cardTitle} id="prefs-title">
        تخصيص الاقتباس
      </h2>
      <p className={styles.cardHint}>اختر نوعك وحدّد الحقول التي تظهر عند حفظ اقتباس</p>
      <div className={styles.chips} role="group" aria-label="نوع الحساب">
        <TypeChip
          label="قارئ"
          icon={BookIcon}
          selected={!settings.researcher}
          onTap={() => void chooseType(false)}
        />
        <TypeChip
          label="باحث"
          icon={ResearchIcon}
          selected={settings.researcher}
          onTap={() => void chooseType(true)}
        />
      </div>
      <Switch
        label="إظهار الكتاب"
        checked={settings.showBook}
        onChange={(on) => void setField('showBook', on)}
      />
      <Switch
        label="إظهار التصنيف"
        checked={settings.showCategory}
        onChange={(on) => void setField('showCategory', on)}
      />
      <Switch
        label="إظهار الوسوم"
        checked={settings.showTag}
        onChange={(on) => void setField('showTag', on)}
      />
      {settings.researcher && (
        <Switch
          label="إظهار البحث الأكاديمي"
          checked={settings.showPaper}
          onChange={(on) => void setField('showPaper', on)}
        />
      )}
      <hr className={styles.divider} />
      <Switch
        icon={CropIcon}
        label="زر الاقتباس العائم"
        hint={noNative ? 'يتطلب تطبيق Folvane المثبّت على الهاتف' : 'اقتص اقتباساً من أي تطبيق أو متصفح'}
        checked={bubbleOn && !noNative}
        onChange={(on) => void toggleBubble(on, deps)}
      />
      <AccessibilityRow granted={accessibility} onOpen={() => void openAccessibility(deps)} />
      <hr className={styles.divider} />
      <ReviewRows />
    </section>
  );
}

/** The daily review: on or off, and how many quotations a day. */
function ReviewRows() {
  // Turning the review off removes the per-day choice from the page; `prefs.perDay` is not changed
  // here.
  const { prefs, setOn, setPerDay } = useReviewPrefsControl();
  return (
    <>
      <Switch
        icon={DailyReviewIcon}
        label="المراجعة اليومية"
        hint="اقتباسات قديمة تعود إليك كل يوم"
        checked={prefs.on}
        onChange={setOn}
      />
      {prefs.on && <PerDayChoice value={prefs.perDay} onChange={setPerDay} />}
    </>
  );
}

/**
 * Has two forms around the same body: a plain row with a check mark once access is granted, and a
 * clickable row with a button before that.
 */
function AccessibilityRow({ granted, onOpen }: { granted: boolean; onOpen: () => void }) {
  const body = (
    <>
      <TextFieldsIcon size={22} className={granted ? styles.granted : styles.actionEnd} />
      <span className={styles.switchText}>
        <span className={styles.switchLabel}>قراءة النص المحدد وعنوان الصفحة</span>
        <span className={`${styles.switchHint} ${granted ? styles.granted : ''}`}>
          {granted ? 'مُفعّل' : 'يتطلب إذن إمكانية الوصول'}
        </span>
      </span>
    </>
  );
  // Nothing is left to open, so this form has no click handler and no button.
  if (granted) {
    return (
      <div className={styles.switchRow}>
        {body}
        <CheckIcon size={22} className={styles.granted} aria-label="مُفعّل" />
      </div>
    );
  }
  return (
    // The whole row and its button both open the settings; the button is the one control.
    <div className={styles.switchRow} onClick={onOpen}>
      {body}
      <button
        type="button"
        className="fv-button-text"
        onClick={(e) => {
          // The button sits inside the clickable row. Without this the click would bubble up and
          // `onOpen` would run twice for one tap.
          e.stopPropagation();
          onOpen();
        }}
      >
        تفعيل
      </button>
    </div>
  );
}
