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

/** The channel that carries the announcement to the page's other tabs and windows, which share its cookies. */
const SESSION_CHANNEL = "kiv-session";

let channel: BroadcastChannel | null | undefined;
const elsewhereListeners = new Set<() => void>();

/**
 * One channel per page: a channel never hears its own messages, so a listener hears an announcement of its
 * own page once, through the window event, and one of another page once, through the channel.
 */
function sessionChannel(): BroadcastChannel | null {
  if (channel === undefined) {
    channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(SESSION_CHANNEL) : null;
    channel?.addEventListener("message", () => {
      for (const listener of [...elsewhereListeners]) listener();
    });
  }
  return channel;
}

/** Tells this page, and every other page of the workspace in this browser, that the session may have changed. */
export function announceSessionChange(): void {
  window.dispatchEvent(new Event(SESSION_CHANGED_EVENT));
  try {
    sessionChannel()?.postMessage("changed");
  } catch {
    // The other pages then learn of it when they next ask for the session.
  }
}

/**
 * Calls `listener` whenever the session may have changed: `kiv-session-changed` in this page, or an
 * announcement of another tab or window (a sign-in there changes the cookies this page sends too).
 * Answers the unsubscription.
 */
export function onSessionChange(listener: () => void): () => void {
  const heard = () => listener();
  window.addEventListener(SESSION_CHANGED_EVENT, heard);
  sessionChannel();
  elsewhereListeners.add(heard);
  return () => {
    window.removeEventListener(SESSION_CHANGED_EVENT, heard);
    elsewhereListeners.delete(heard);
  };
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

/** The session request the page's entry sent ahead of its own start, until the gate takes it. */
let early: Promise<SessionView> | undefined;

/**
 * Sends the first session request now, so that it travels while the rest of the page's code runs. A
 * failure waits for the gate, which reads it as it would its own request's.
 */
export function sendSessionEarly(): void {
  if (early !== undefined) return;
  early = loadSession();
  early.catch(() => undefined);
}

/** The early request's answer the first time; a fresh request every time after, or without one. */
export function takeSession(): Promise<SessionView> {
  const sent = early;
  early = undefined;
  return sent ?? loadSession();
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
