/**
 * Haptic feedback through the vibration motor where the browser offers it (Android Chrome);
 * elsewhere, and when the user has turned vibration off, nothing happens.
 * Tests install another implementation with `setHaptics`.
 */
import { replaceable } from './replaceable';

export interface Haptics {
  lightTap(): void;
  selectionClick(): void;
}

type VibrateHost = { vibrate?(pattern: number): boolean };

export class VibrationHaptics implements Haptics {
  constructor(
    private readonly host: VibrateHost | undefined = globalThis.navigator as VibrateHost | undefined,
  ) {}

  private buzz(ms: number): void {
    try {
      this.host?.vibrate?.(ms);
    } catch {
      // Some browsers throw before the first user gesture; feedback is never worth an error.
    }
  }

  lightTap(): void {
    this.buzz(10);
  }

  selectionClick(): void {
    this.buzz(5);
  }
}

/** Tests install another implementation with `setHaptics`; null goes back to the vibration one. */
export const [getHaptics, setHaptics] = replaceable<Haptics>(() => new VibrationHaptics());

export const lightTap = () => getHaptics().lightTap();
export const selectionClick = () => getHaptics().selectionClick();
