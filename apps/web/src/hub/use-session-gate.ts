// The gate's state: one session request at start (the one the entry sent early, when it did), then again on
// every trigger; once the workspace is shown it stays shown.
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { isHubUnreachableError } from "./hub-request.js";
import {
  markAccountDevice,
  onSessionChange,
  SESSION_RECHECK_MS,
  type SessionView,
  takeSession,
} from "./session.js";

export type GateState = "loading" | "offline" | "app";

export interface SessionGate {
  state: GateState;
  view: SessionView | null;
  error: string;
  busy: string;
  retry(): void;
}

const visible = () => document.visibilityState === "visible";

export function useSessionGate(): SessionGate {
  const [state, setState] = useState<GateState>("loading");
  const [view, setView] = useState<SessionView | null>(null);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState("");
  const retrying = useRef(false);

  const ask = useCallback(async () => {
    try {
      const next = await takeSession();
      setView(next);
      setState("app");
      markAccountDevice(next);
    } catch (failure) {
      if (isHubUnreachableError(failure)) {
        setState("app");
        return;
      }
      setError(failure instanceof Error ? failure.message : String(failure));
      setState((current) => (current === "loading" ? "offline" : current));
    }
  }, []);

  // Before the first paint rather than after it, so that the session request overlaps the paint.
  useLayoutEffect(() => {
    void ask();
    const again = () => void ask();
    const onVisibility = () => {
      if (visible()) void ask();
    };
    const timer = window.setInterval(() => {
      if (visible()) void ask();
    }, SESSION_RECHECK_MS);
    const stopHearing = onSessionChange(again);
    window.addEventListener("online", again);
    window.addEventListener("focus", again);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      window.clearInterval(timer);
      stopHearing();
      window.removeEventListener("online", again);
      window.removeEventListener("focus", again);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [ask]);

  const retry = useCallback(() => {
    if (retrying.current) return;
    retrying.current = true;
    setBusy("retry");
    setError("");
    void ask().finally(() => {
      retrying.current = false;
      setBusy("");
    });
  }, [ask]);

  return { state, view, error, busy, retry };
}
