import {
  ADMISSION_KEY,
  LAUNCH_META,
  readAdmission,
  type LaunchAdmission,
} from '@miravue/platform/bridge/admission';

let read: LaunchAdmission | null | undefined;

/**
 * This launch's admission, which the page that redeemed the launch address kept for the app's
 * origin; null when this browser was never let in, or only by an earlier launch.
 */
export function launchAdmission(): LaunchAdmission | null {
  if (read !== undefined) return read;
  let stored: string | null;
  try {
    stored = localStorage.getItem(ADMISSION_KEY);
  } catch {
    // Storage refused (a locked-down profile): the page is not let in.
    stored = null;
  }
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${LAUNCH_META}"]`);
  read = readAdmission(stored, meta?.content ?? null);
  return read;
}
