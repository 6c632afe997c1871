// The session as the page sees it, the device flag and the event that asks for the session again.
import { hubRequest } from "./hub-request.js";

/** The service's session view, as far as the page reads it. */
export interface SessionView {
  user: {
    id: string;
    email: string;
    name: string;
    emailVerified: boolean;
    avatarUrl: string | null;
  } | null;
  email: {
    configured: boolean;
    delivery: string;
    expiresAt: number | null;
    resendAvailableAt: number | null;
    attemptsRemaining: number | null;
  };
  csrfToken: string;
  deployment: "hosted" | "local";
  signedOutReason?: string;
}

/** Window event any part of the page sends when the session may have changed. */
export const SESSION_CHANGED_EVENT = "kiv-session-changed";

/** Storage key holding "1" once an account has been signed in on this device; never cleared. */
export const ACCOUNT_DEVICE_KEY = "kiv-account-device-v1";

/** How often the session is asked for again while the page is visible. */
export const SESSION_RECHECK_MS = 300_000;

export function announceSessionChange(): void {
  window.dispatchEvent(new Event(SESSION_CHANGED_EVENT));
}

/**
 * The service names the reason for an ended session on one answer only, and several parts of the page ask
 * for the session: every answer is noted here, so that the cloud sync still tells the user once.
 */
let otherDeviceAnswers = 0;

/** Notes a session answer's `signedOutReason`; every part of the page that reads a session view calls it. */
export function noteSessionView(view: { signedOutReason?: unknown } | null | undefined): void {
  if (view?.signedOutReason === "other-device") otherDeviceAnswers += 1;
}

/** How many session answers so far said that the account signed in on another device. */
export function otherDeviceSignOuts(): number {
  return otherDeviceAnswers;
}

export async function loadSession(): Promise<SessionView> {
  const view = await hubRequest<SessionView>("/session");
  noteSessionView(view);
  return view;
}

/** Notes that an account has signed in here; a browser storage that refuses is ignored. */
export function markAccountDevice(view: SessionView): void {
  if (!view.user) return;
  try {
    localStorage.setItem(ACCOUNT_DEVICE_KEY, "1");
  } catch {
    // The flag only helps the cloud sync decide; the page works without it.
  }
}
