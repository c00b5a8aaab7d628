/**
 * The floating capture button's switch, as the native side needs its calls ordered: ask for the
 * overlay permission first, start, and count the button as on only once the native side reports
 * that it runs. Without a native side (the app in a browser) every call fails; the switch then
 * stays off and says that the feature belongs to the installed app.
 */
import { type CaptureBridge, MissingNativeError } from '../../services/bridges/capture_bridge';
import { report } from '../../platform/report';
import type { Settings } from '../../services/settings';

export const BUBBLE_TEXTS = {
  agreeCapture: 'وافق على التقاط الشاشة لتفعيل زر الاقتباس العائم',
  grantOverlay: 'امنح إذن «الرسم فوق التطبيقات» ثم فعّل الزر مجدداً',
  needsApp: 'هذه الميزة تعمل في تطبيق Folvane المثبّت على أندرويد',
} as const;

export interface BubbleDeps {
  bridge: CaptureBridge;
  settings: Settings;
  message: (text: string) => void;
  /** Whether the view that asked is still shown. */
  shown: () => boolean;
  /** Shows the switch as on or off. */
  setSwitch: (on: boolean) => void;
  /** Tells the view that no native side answers. */
  setNoNative: () => void;
}

function failed(d: BubbleDeps, context: string, e: unknown): void {
  if (e instanceof MissingNativeError) {
    d.setNoNative();
    d.message(BUBBLE_TEXTS.needsApp);
  } else {
    report(context, e);
  }
}

/** The switch was turned to `on`. */
export async function toggleBubble(on: boolean, d: BubbleDeps): Promise<void> {
  try {
    if (on) {
      let granted = await d.bridge.hasOverlayPermission();
      if (granted) granted = (await d.bridge.start()) !== 'need_overlay';
      if (granted) {
        // The switch waits for "bubbleStarted": the user may still refuse the screen capture.
        d.message(BUBBLE_TEXTS.agreeCapture);
      } else {
        await d.bridge.requestOverlayPermission();
        d.message(BUBBLE_TEXTS.grantOverlay);
      }
      return;
    }
    await d.bridge.stop();
    d.settings.bubble = false;
    await d.settings.save();
    if (d.shown()) d.setSwitch(false);
  } catch (e) {
    failed(d, 'bubble switch', e);
  }
}

/**
 * When the view is built: the native side's report of a start turns the switch on; its running
 * state then wins over the stored flag; and whether the accessibility service is on is asked once.
 */
export function attachBubble(d: BubbleDeps, setAccessibility: (granted: boolean) => void): void {
  d.bridge.onBubbleStarted = () => {
    d.settings.bubble = true;
    void d.settings
      .save()
      .then(() => {
        if (d.shown()) d.setSwitch(true);
      })
      .catch((e) => report('bubble started', e));
  };
  d.bridge
    .isRunning()
    .then(async (running) => {
      if (!d.shown()) return;
      d.setSwitch(running);
      if (d.settings.bubble !== running) {
        d.settings.bubble = running;
        await d.settings.save();
      }
    })
    .catch((e) => {
      if (e instanceof MissingNativeError) d.setNoNative();
      else report('bubble state', e);
    });
  d.bridge
    .hasAccessibility()
    .then((granted) => {
      if (d.shown()) setAccessibility(granted);
    })
    .catch((e) => {
      if (!(e instanceof MissingNativeError)) report('accessibility state', e);
    });
}

export async function openAccessibility(d: BubbleDeps): Promise<void> {
  try {
    await d.bridge.openAccessibilitySettings();
  } catch (e) {
    failed(d, 'accessibility settings', e);
  }
}
