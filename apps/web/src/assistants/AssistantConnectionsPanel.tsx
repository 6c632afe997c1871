// The "AI assistants" panel: registers the program's local MCP tool server with the coding assistants'
// command-line tools through the desktop, or removes it, and shows each assistant's state. Only the
// newest answer counts: every status request and change raises a request number.
import type { AssistantConnectionState, AssistantId, AssistantStates, KivDesktop } from "@kiv/bridge";
import { Check, LoaderCircle, RefreshCw } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from "react";
import { InfoHint } from "../controls/InfoHint.js";
import type { NoticeTone } from "../editor/notice-tone.js";
import "../styles/assistants.css";

/**
 * The order here is the order of the rows, and the names also appear in the notices. The list and
 * its entries are frozen separately because Object.freeze does not reach nested objects.
 */
export const ASSISTANTS: readonly { readonly id: AssistantId; readonly name: string }[] = Object.freeze([
  Object.freeze({ id: "codex", name: "Codex" } as const),
  Object.freeze({ id: "claude", name: "Claude Code" } as const),
]);

export const PANEL_HINT =
  "Connects a local MCP tool server to your coding assistant. Kiv Studio has no built-in AI. The tools cannot build, upload or drive a robot.";
export const UPDATE_NEEDED = "Update Kiv Studio to connect a coding assistant.";
export const CHECK_FAILED = "Could not check the connections. Refresh to try again.";
export const CHANGE_FAILED = "Could not update the assistant connection. Refresh and try again.";
export const CONFLICT_LINE = "A different kiv-studio server is already registered.";

type Notify = (text: string, tone?: NoticeTone) => void;

type ConnectionMethods = Pick<KivDesktop, "assistantStatus" | "assistantConnect" | "assistantDisconnect">;

/** The desktop's three connection methods, bound; null unless it offers all of them. */
function connectionMethods(desktop: Partial<KivDesktop> | null | undefined): ConnectionMethods | null {
  const status = desktop?.assistantStatus;
  const connect = desktop?.assistantConnect;
  const disconnect = desktop?.assistantDisconnect;
  // All or nothing: a desktop lacking even one of the methods gives null, and the panel then shows
  // the update message instead of rows that work only in part.
  if (typeof status !== "function" || typeof connect !== "function" || typeof disconnect !== "function") {
    return null;
  }
  // The methods are later called on this plain object, so they are bound to keep the desktop as
  // their `this`.
  return {
    assistantStatus: status.bind(desktop),
    assistantConnect: connect.bind(desktop),
    assistantDisconnect: disconnect.bind(desktop),
  };
}

/**
 * The order of the checks decides: connected wins over a conflict, and a conflict shows only for
 * an installed tool. Installed with a conflict gives "Existing registration"; a conflict without
 * an installation gives "Not installed".
 */
export function statusText(state: AssistantConnectionState | undefined): string {
  if (!state) return "Checking…";
  if (state.connected) return "Connected";
  if (state.installed && state.conflict) return "Existing registration";
  return state.installed ? "Not connected" : "Not installed";
}

export interface AssistantRowProps {
  id: AssistantId;
  name: string;
  state: AssistantConnectionState | undefined;
  busy: boolean;
  onConnect: (id: AssistantId) => void;
  onDisconnect: (id: AssistantId) => void;
}

export function AssistantRow({ id, name, state, busy, onConnect, onDisconnect }: AssistantRowProps) {
  const connected = state?.connected === true;
  const label = connected ? `Disconnect ${name}` : `Connect ${name}`;
  // Disconnecting is blocked only while busy, even if a conflict is reported. Connecting also
  // needs a known, installed state without a conflict, so the button stays disabled until the
  // first status arrives.
  const disabled = busy || (!connected && (state?.installed !== true || state.conflict));
  return (
    <li className="assistant-row">
      <div className="assistant-row-text">
        <span className="assistant-name">{name}</span>
        <span className="assistant-status" role="status" data-connected={connected || undefined}>
          {connected ? <Check size={13} aria-hidden="true" /> : null}
          {statusText(state)}
        </span>
        {state?.conflict ? <p className="assistant-note">{CONFLICT_LINE}</p> : null}
        {state?.error ? <p className="assistant-note assistant-note-error">{state.error}</p> : null}
      </div>
      <button
        type="button"
        className={connected ? "button assistant-button" : "button button-primary assistant-button"}
        aria-label={label}
        disabled={disabled}
        onClick={() => (connected ? onDisconnect(id) : onConnect(id))}
      >
        {busy ? <LoaderCircle size={14} className="spinner" aria-hidden="true" /> : null}
        {connected ? "Disconnect" : label}
      </button>
    </li>
  );
}

/**
 * Whether the answer shows the state that was asked for. A call can resolve without the change
 * having happened: connect true with connected false gives false, and so does a missing entry, and
 * no success notice follows.
 */
function wanted(states: AssistantStates, id: AssistantId, connect: boolean): boolean {
  const state = states?.[id];
  return state !== undefined && state.connected === connect;
}

/**
 * Holds the statuses and keeps overlapping calls apart. State drives the rendering, while the refs
 * give callbacks the current value at once: busyRef and changing guard the start of a call,
 * request tells a newer status call from an older one, and shown stops state updates after
 * unmounting.
 */
function useConnections(methods: ConnectionMethods, notify: Notify) {
  const [statuses, setStatuses] = useState<AssistantStates | null>(null);
  const [busy, setBusyState] = useState(false);
  const [failed, setFailed] = useState(false);
  const busyRef = useRef(false);
  const changing = useRef(false);
  const request = useRef(0);
  const shown = useRef(true);
  // Ref and state are set together; with the state alone, a second click before the next render
  // would still read the old value.
  const setBusy = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  }, []);

  const refresh = useCallback(async () => {
    // While a change runs, its own answer brings the new states, so a refresh, for example from
    // the window regaining focus, is skipped.
    if (changing.current) return;
    // Refreshes may overlap. If calls 1 and 2 are both under way, answer 1 finds the counter at 2
    // and is dropped without touching busy; answer 2 sets the result and clears busy.
    const asked = ++request.current;
    setBusy(true);
    setFailed(false);
    let answer: AssistantStates | null = null;
    try {
      answer = await methods.assistantStatus();
    } catch {
      answer = null;
    }
    if (asked !== request.current || !shown.current) return;
    // On a failure the last known statuses stay on screen and the alert appears below them.
    if (answer) setStatuses(answer);
    else setFailed(true);
    setBusy(false);
  }, [methods, setBusy]);

  const change = useCallback(
    async (id: AssistantId, connect: boolean) => {
      // A change starts only when nothing else is under way, a status check included.
      if (changing.current || busyRef.current) return;
      changing.current = true;
      // A status answer still under way is dropped from here on.
      request.current += 1;
      setBusy(true);
      setFailed(false);
      const name = ASSISTANTS.find((assistant) => assistant.id === id)?.name ?? id;
      try {
        const states = await (connect ? methods.assistantConnect(id) : methods.assistantDisconnect(id));
        if (shown.current) {
          setStatuses(states);
          if (wanted(states, id, connect)) {
            notify(
              connect
                ? `${name} connected. Open a new ${name} session to use Kiv Studio.`
                : `${name} disconnected.`,
            );
          }
        }
      } catch {
        if (shown.current) setFailed(true);
        // Outside the shown check on purpose of reach: the notice belongs to the screen's
        // messages, so a failed change is reported even after the panel has gone.
        notify(CHANGE_FAILED, "error");
      } finally {
        // Cleared after success and failure alike; if it stayed set, every later refresh and
        // change would return at once.
        changing.current = false;
        if (shown.current) setBusy(false);
      }
    },
    [methods, notify, setBusy],
  );

  useEffect(() => {
    // Set here again because the cleanup clears it and the effect can run more than once for one
    // component; otherwise all later answers would be dropped.
    shown.current = true;
    void refresh();
    // Registrations can change in a terminal while the app is in the background, so coming back to
    // the window asks again.
    const focused = () => void refresh();
    window.addEventListener("focus", focused);
    return () => {
      shown.current = false;
      window.removeEventListener("focus", focused);
    };
  }, [refresh]);

  return { statuses, busy, failed, refresh, change };
}

function PanelHeading({ id, children }: { id: string; children?: ReactNode }) {
  return (
    <header className="assistants-header">
      <h2 id={id} className="assistants-title">
        AI assistants <InfoHint text={PANEL_HINT} />
      </h2>
      {children}
    </header>
  );
}

/**
 * A component of its own so that useConnections runs only with usable methods; a hook may not be
 * called conditionally inside AssistantConnections.
 */
function ConnectionsPanel({
  methods,
  notify,
  headingId,
}: {
  methods: ConnectionMethods;
  notify: Notify;
  headingId: string;
}) {
  const { statuses, busy, failed, refresh, change } = useConnections(methods, notify);
  return (
    <>
      <PanelHeading id={headingId}>
        <button
          type="button"
          className="assistants-refresh"
          aria-label="Refresh assistant connections"
          title="Refresh assistant connections"
          disabled={busy}
          onClick={() => void refresh()}
        >
          <RefreshCw size={14} aria-hidden="true" className={busy ? "spinner" : undefined} />
        </button>
      </PanelHeading>
      <ul className="assistants-list">
        {ASSISTANTS.map(({ id, name }) => (
          <AssistantRow
            key={id}
            id={id}
            name={name}
            state={statuses?.[id]}
            busy={busy}
            onConnect={(which) => void change(which, true)}
            onDisconnect={(which) => void change(which, false)}
          />
        ))}
      </ul>
      {failed ? (
        <p className="assistants-failed" role="alert">
          {CHECK_FAILED}
        </p>
      ) : null}
    </>
  );
}

export interface AssistantConnectionsProps {
  /** The desktop bridge; the panel works only when it offers the three connection methods. */
  desktop: Partial<KivDesktop> | null | undefined;
  /** The screen's messages; a failure comes with the error tone. */
  notify: Notify;
}

export function AssistantConnections({ desktop, notify }: AssistantConnectionsProps) {
  const headingId = useId();
  // Worked out once, on mount. connectionMethods returns a new object on each call, and a new
  // object on each render would renew refresh, rerun its effect and request the status again
  // without end. A different desktop passed later is not picked up.
  const [methods] = useState(() => connectionMethods(desktop));
  return (
    <section className="assistants-panel" aria-label="AI assistant connections">
      {methods ? (
        <ConnectionsPanel methods={methods} notify={notify} headingId={headingId} />
      ) : (
        <>
          <PanelHeading id={headingId} />
          <p className="assistants-unavailable">{UPDATE_NEEDED}</p>
        </>
      )}
    </section>
  );
}
