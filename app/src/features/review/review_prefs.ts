/**
 * The daily review's two preferences, on this device: whether it is shown ("set_review", on by
 * default) and how many cards a day ("set_review_count": 3, 5, 10 or 15; 5 by default). Views
 * follow them through the device store's change notification.
 */
import { useEffect, useState } from 'react';
import { report } from '../../platform/report';
import { type DeviceStore, deviceStore, onStoredChange, Stored } from '../../services/device_store';
import { DEFAULT_PER_DAY, PER_DAY_CHOICES } from './review_schedule';

export interface ReviewPrefs {
  on: boolean;
  perDay: number;
}

export const DEFAULT_REVIEW_PREFS: ReviewPrefs = { on: true, perDay: DEFAULT_PER_DAY };

/** A stored count: one of the offered numbers, else the default. */
export function perDayOf(raw: string | null): number {
  const n = raw === null ? Number.NaN : Number(raw.trim());
  return (PER_DAY_CHOICES as readonly number[]).includes(n) ? n : DEFAULT_PER_DAY;
}

export async function loadReviewPrefs(device: DeviceStore = deviceStore()): Promise<ReviewPrefs> {
  return {
    on: await device.read(Stored.reviewOn),
    perDay: perDayOf(await device.read(Stored.reviewPerDay)),
  };
}

export async function saveReviewPrefs(p: ReviewPrefs, device: DeviceStore = deviceStore()): Promise<void> {
  await device.write(Stored.reviewOn, p.on);
  await device.write(Stored.reviewPerDay, String(p.perDay));
}

/** The preferences, read once and again after each change; null until first read. */
export function useReviewPrefs(): ReviewPrefs | null {
  const [prefs, setPrefs] = useState<ReviewPrefs | null>(null);
  useEffect(() => {
    let live = true;
    const read = () =>
      void loadReviewPrefs()
        .then((p) => {
          if (live) setPrefs(p);
        })
        .catch((e: unknown) => {
          report('daily review: reading the preferences', e);
          if (live) setPrefs(DEFAULT_REVIEW_PREFS);
        });
    read();
    const offs = [onStoredChange(Stored.reviewOn.key, read), onStoredChange(Stored.reviewPerDay.key, read)];
    return () => {
      live = false;
      for (const off of offs) off();
    };
  }, []);
  return prefs;
}

/** The preferences with their two changes, for the profile's preferences card. */
export function useReviewPrefsControl(): {
  prefs: ReviewPrefs;
  setOn: (on: boolean) => void;
  setPerDay: (n: number) => void;
} {
  const stored = useReviewPrefs();
  // Shown at once; the store's announcement then brings the same value back.
  const [shown, setShown] = useState<ReviewPrefs | null>(null);
  const prefs = shown ?? stored ?? DEFAULT_REVIEW_PREFS;
  const change = (next: ReviewPrefs) => {
    setShown(next);
    void saveReviewPrefs(next).catch((e: unknown) => report('daily review: saving the preferences', e));
  };
  return {
    prefs,
    setOn: (on) => change({ ...prefs, on }),
    setPerDay: (perDay) => change({ ...prefs, perDay }),
  };
}
