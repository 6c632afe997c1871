// The Account screen's state: the session as the service last answered, the load state, the busy
// runner, the screen's messages, the account's projects and the cloud project of the open project.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { NoticeTone } from "../../editor/notice-tone.js";
import { type AccountRequest, createAccountRequest } from "../../hub/account-request.js";
import { sessionAnswer } from "../../hub/answer-checks.js";
import { announceSessionChange, markAccountDevice, noteSessionView } from "../../hub/session.js";
import { accountProjectsAnswer } from "./account-answers.js";
import {
  type AccountProjectRow,
  BACKGROUND_ACTIONS,
  type CloudSelection,
  EMPTY_VIEW,
  type LoadState,
  messageOf,
  type Runner,
  type SessionView,
} from "./account-types.js";
import { readCloudSelection } from "./cloud-selection.js";

export interface AccountState {
  view: SessionView;
  loadState: LoadState;
  loaded: boolean;
  busy: string;
  error: string;
  notice: string;
  projects: AccountProjectRow[];
  selection: CloudSelection | null;
  request: AccountRequest;
  run: Runner;
  setError(text: string): void;
  setNotice(text: string): void;
  /** A panel's message: a failure or refusal shows in the error block, anything else as the notice. */
  notify(text: string, tone?: NoticeTone): void;
  /** Keeps a session view the service answered. */
  keepView(view: SessionView): void;
  loadProjects(): Promise<void>;
  /** Signed out: no projects, no selection. */
  forgetAccount(): void;
  clearSelection(): void;
  /** A restored revision: the selection moves on, the link stays for the next sync pass to act on. */
  restored(revision: number): void;
}

const verifiedIn = (view: SessionView) => view.user?.emailVerified === true;

export function useAccount(localProjectId: string | null): AccountState {
  const [view, setView] = useState<SessionView>(EMPTY_VIEW);
  const [loadState, setLoadState] = useState<LoadState>("loading");
  const [loaded, setLoaded] = useState(false);
  const [running, setRunning] = useState<string[]>([]);
  const [error, setError] = useState("");
  const [notice, setNotice] = useState("");
  const [projects, setProjects] = useState<AccountProjectRow[]>([]);
  const [selection, setSelection] = useState<CloudSelection | null>(null);
  // The token lives here, in memory only; requests read it at the moment they are sent.
  const csrf = useRef("");
  const mounted = useRef(true);

  const keepView = useCallback((next: SessionView) => {
    // The cloud sync tells of an other-device sign-out once, whichever part of the page saw it first.
    noteSessionView(next);
    csrf.current = next.csrfToken;
    setView(next);
  }, []);
  const request = useMemo(
    () =>
      createAccountRequest(
        () => csrf.current,
        (reply) => keepView(sessionAnswer(reply)),
      ),
    [keepView],
  );

  const loadProjects = useCallback(async () => {
    const list = accountProjectsAnswer(await request("/projects"));
    if (mounted.current) setProjects(list);
  }, [request]);

  const run = useCallback<Runner>(async (action, work) => {
    setRunning((list) => [...list, action]);
    if (!BACKGROUND_ACTIONS.has(action)) {
      setError("");
      setNotice("");
    }
    try {
      await work();
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    } finally {
      if (mounted.current) {
        setRunning((list) => {
          const at = list.lastIndexOf(action);
          return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
        });
      }
    }
  }, []);

  // Loading when the screen opens.
  useEffect(() => {
    mounted.current = true;
    setError("");
    setLoadState("loading");
    void (async () => {
      try {
        const next = sessionAnswer(await request("/session"));
        if (!mounted.current) return;
        keepView(next);
        setLoadState("ready");
        announceSessionChange();
        if (verifiedIn(next)) await loadProjects();
        else setProjects([]);
      } catch (failure) {
        if (!mounted.current) return;
        setLoadState("offline");
        setError(messageOf(failure));
      } finally {
        if (mounted.current) setLoaded(true);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [request, keepView, loadProjects]);

  useEffect(() => {
    markAccountDevice(view);
  }, [view]);

  const userId = view.user?.id;
  useEffect(() => {
    setSelection(readCloudSelection(userId, localProjectId));
  }, [userId, localProjectId]);

  const forgetAccount = useCallback(() => {
    setProjects([]);
    setSelection(null);
  }, []);
  const clearSelection = useCallback(() => setSelection(null), []);
  // The newer message replaces the other kind.
  const notify = useCallback((text: string, tone: NoticeTone = "success") => {
    setError(tone === "error" ? text : "");
    setNotice(tone === "error" ? "" : text);
  }, []);
  const restored = useCallback((revision: number) => {
    setSelection((current) => (current ? { id: current.id, revision } : current));
  }, []);

  return {
    view,
    loadState,
    loaded,
    busy: running.at(-1) ?? "",
    error,
    notice,
    projects,
    selection,
    request,
    run,
    setError,
    setNotice,
    notify,
    keepView,
    loadProjects,
    forgetAccount,
    clearSelection,
    restored,
  };
}
