// When passes run: at once on mount, then on a timer that starts at 15 s and doubles up to 120 s while
// passes change nothing; 3 s after a library change; at once when the network returns or the page shows,
// or right after the pass under way. A hidden page sends nothing. A session change, here or in another
// tab, makes the sync take the session afresh and pass at once.
import { onSessionChange } from "../hub/session.js";
import { passSoon, runPass, type SyncContext, sessionChanged, setStatus } from "./sync-pass.js";

export const FIRST_DELAY_MS = 15_000;
export const LONGEST_DELAY_MS = 120_000;
export const CHANGE_DELAY_MS = 3_000;

export interface SyncTimer {
  readonly ctx: SyncContext;
  delay: number;
  timer: ReturnType<typeof setTimeout> | null;
  extra: ReturnType<typeof setTimeout> | null;
  active: boolean;
  readonly stopListening: () => void;
}

const hidden = () => typeof document !== "undefined" && document.visibilityState === "hidden";

function schedule(timer: SyncTimer): void {
  if (!timer.active) return;
  if (timer.timer !== null) clearTimeout(timer.timer);
  timer.timer = setTimeout(() => {
    timer.timer = null;
    void timedPass(timer);
  }, timer.delay);
}

/**
 * A pass of the timer (or the mount, or a return); the delay follows the changing mark it leaves. One
 * asked for at once (`soon`) while another runs goes right after it instead of waiting for the timer.
 */
async function timedPass(timer: SyncTimer, soon = false): Promise<void> {
  if (!hidden()) {
    const outcome = await (soon ? passSoon : runPass)(timer.ctx);
    if (!timer.active) return;
    // A pass asked for at once starts the delay again from the first, even when it followed another
    // pass whose end doubled it meanwhile.
    const from = soon ? FIRST_DELAY_MS : timer.delay;
    if (outcome !== "busy")
      timer.delay = timer.ctx.changing ? FIRST_DELAY_MS : Math.min(from * 2, LONGEST_DELAY_MS);
  }
  schedule(timer);
}

/** The waiting timer gives way to a pass now, from the first delay again. */
function passNow(timer: SyncTimer): void {
  if (!timer.active) return;
  if (timer.timer !== null) clearTimeout(timer.timer);
  timer.timer = null;
  timer.delay = FIRST_DELAY_MS;
  void timedPass(timer, true);
}

export function startSyncTimer(ctx: SyncContext): SyncTimer {
  const onOnline = () => passNow(timer);
  const onOffline = () => setStatus(ctx, "offline");
  const onVisibility = () => {
    if (!hidden()) passNow(timer);
  };
  window.addEventListener("online", onOnline);
  window.addEventListener("offline", onOffline);
  document.addEventListener("visibilitychange", onVisibility);
  const stopHearing = onSessionChange(() => {
    sessionChanged(ctx);
    passNow(timer);
  });
  const timer: SyncTimer = {
    ctx,
    delay: FIRST_DELAY_MS,
    timer: null,
    extra: null,
    active: true,
    stopListening: () => {
      window.removeEventListener("online", onOnline);
      window.removeEventListener("offline", onOffline);
      document.removeEventListener("visibilitychange", onVisibility);
      stopHearing();
    },
  };
  void timedPass(timer);
  return timer;
}

/** One extra pass 3 s after the last library change; the timer stays as it is. */
export function libraryChanged(timer: SyncTimer): void {
  if (!timer.active) return;
  if (timer.extra !== null) clearTimeout(timer.extra);
  timer.extra = setTimeout(() => {
    timer.extra = null;
    // A pass under way may have read the library before this change: one follows it then.
    if (timer.active && !hidden()) void passSoon(timer.ctx);
  }, CHANGE_DELAY_MS);
}

export function stopSyncTimer(timer: SyncTimer): void {
  timer.active = false;
  if (timer.timer !== null) clearTimeout(timer.timer);
  if (timer.extra !== null) clearTimeout(timer.extra);
  timer.timer = null;
  timer.extra = null;
  timer.stopListening();
}
