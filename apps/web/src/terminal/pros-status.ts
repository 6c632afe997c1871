// The PROS readiness report the page knows, asked of the desktop when the shell starts and again on request.
import type { KivDesktop, ProsStatusReport } from "@kiv/bridge";

export interface ProsStatusWatch {
  /** The last report, or null while none has arrived. */
  readonly status: ProsStatusReport | null;
  readonly checking: boolean;
  refresh(): Promise<void>;
  setStatus(report: ProsStatusReport): void;
  subscribe(listener: () => void): () => void;
}

interface WatchState {
  bridge: Partial<KivDesktop> | null | undefined;
  status: ProsStatusReport | null;
  checking: boolean;
  /** Counts refreshes so that only the newest answer is kept. */
  asked: number;
  listeners: Set<() => void>;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The report kept when the desktop could not say. */
export function unavailableReport(message: string): ProsStatusReport {
  return {
    pros: null,
    toolchain: null,
    lvgl: null,
    lvglReady: false,
    available: false,
    buildReady: false,
    message,
  };
}

function change(state: WatchState, patch: Partial<Pick<WatchState, "status" | "checking">>): void {
  Object.assign(state, patch);
  for (const listener of [...state.listeners]) listener();
}

async function refreshStatus(state: WatchState): Promise<void> {
  const ask = state.bridge?.prosStatus;
  if (typeof ask !== "function") return;
  const request = ++state.asked;
  change(state, { checking: true });
  let report: ProsStatusReport;
  try {
    report = await ask.call(state.bridge);
  } catch (error) {
    report = unavailableReport(errorMessage(error));
  }
  if (request !== state.asked) return;
  change(state, { status: report, checking: false });
}

export function prosStatusWatch(bridge: Partial<KivDesktop> | null | undefined): ProsStatusWatch {
  const state: WatchState = { bridge, status: null, checking: false, asked: 0, listeners: new Set() };
  return Object.freeze({
    get status() {
      return state.status;
    },
    get checking() {
      return state.checking;
    },
    refresh: () => refreshStatus(state),
    setStatus: (report: ProsStatusReport) => change(state, { status: report }),
    subscribe(listener: () => void) {
      state.listeners.add(listener);
      return () => {
        state.listeners.delete(listener);
      };
    },
  });
}

const VERSION_NUMBER = /version[ \t]+([0-9][0-9.]*)/i;

/** The number PROS printed after the word "version", or "" when it printed none. */
export function prosVersionText(report: ProsStatusReport | null | undefined): string {
  const text = report?.pros?.version;
  if (typeof text !== "string") return "";
  // A sentence's full stop after the number is not part of it.
  return (VERSION_NUMBER.exec(text)?.[1] ?? "").replace(/\.+$/, "");
}
