// The Recover dialog: lists the desktop's automatic backups and restores one as new projects.
import type { KivDesktop, SafetyBackupEntry } from "@kiv/bridge";
import { CircleAlert, FolderOpen, X } from "lucide-react";
import { useCallback, useEffect, useId, useRef, useState } from "react";
import { backupSizeText } from "./library-backups.js";
import "../styles/recover-dialog.css";

export interface RecoverProjectsDialogProps {
  /**
   * The dialog needs just these three calls, so a caller can pass any object that has them.
   */
  desktop: Pick<KivDesktop, "listSafetyBackups" | "readSafetyBackup" | "revealSafetyBackups">;
  /** Restores the backup's text; a throw or rejection keeps the dialog open. */
  onRestore: (text: string) => void | Promise<void>;
  /**
   * Receives the message of a failed restore or a failed folder opening; a failed listing is shown
   * inside the dialog instead.
   */
  notify: (text: string) => void;
  onClose: () => void;
}

/**
 * One value carries the whole loading result, so an error message and a backup list can't be
 * present together. Checking `state` first is what gives access to `message` or `backups`.
 */
type Listing =
  | { state: "loading" }
  | { state: "failed"; message: string }
  | { state: "ready"; backups: SafetyBackupEntry[] };

/**
 * A rejection can carry any value, so anything that isn't an Error is turned into text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function newestFirst(backups: readonly SafetyBackupEntry[]): SafetyBackupEntry[] {
  // The copy matters because sort works in place and would reorder the caller's array. A date that
  // can't be parsed gives NaN, which would make the comparison meaningless; it counts as 0
  // instead, the start of 1970, and so lands after present-day backups.
  return [...backups].sort((a, b) => (Date.parse(b.savedAt) || 0) - (Date.parse(a.savedAt) || 0));
}

function savedAtText(savedAt: string): string {
  // An unreadable date doesn't throw here but yields NaN as its time; the raw text is then shown
  // instead of "Invalid Date".
  const time = new Date(savedAt);
  return Number.isNaN(time.getTime()) ? savedAt : time.toLocaleString("en-US");
}

/**
 * Read afresh on each Tab press, because rows appear after loading and buttons are disabled during
 * a restore.
 */
function enabledButtons(root: HTMLElement): HTMLButtonElement[] {
  return [...root.querySelectorAll("button")].filter((button) => !button.disabled);
}

export function RecoverProjectsDialog({ desktop, onRestore, notify, onClose }: RecoverProjectsDialogProps) {
  const [listing, setListing] = useState<Listing>({ state: "loading" });
  // Name of the backup being restored, or null when idle. Any name makes the whole dialog busy:
  // buttons are disabled, and Escape and backdrop clicks are ignored.
  const [restoring, setRestoring] = useState<string | null>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);
  const request = useRef(0);
  const mounted = useRef(false);
  const backdropRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const hintId = useId();
  const busy = restoring !== null;
  // The document and backdrop listeners are attached once, so they would keep the values of the
  // first render. Refreshing this ref on every render lets them see the current busy flag and
  // close callback.
  const latest = useRef({ busy, onClose });
  latest.current = { busy, onClose };

  const load = useCallback(() => {
    // Each load takes a new number, and an answer counts only while its number is still the
    // newest. If `desktop` changes during request 1, the effect's cleanup raises the counter to 2
    // and the next load to 3, so the late answer to 1 is dropped.
    const ticket = ++request.current;
    setListing({ state: "loading" });
    desktop.listSafetyBackups().then(
      (backups) => {
        if (mounted.current && ticket === request.current)
          setListing({ state: "ready", backups: newestFirst(backups) });
      },
      (error: unknown) => {
        if (mounted.current && ticket === request.current)
          setListing({ state: "failed", message: messageOf(error) });
      },
    );
  }, [desktop]);

  // Focus moves in on opening and back to the opener on closing; the list is asked for once.
  useEffect(() => {
    mounted.current = true;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeRef.current?.focus();
    load();
    return () => {
      mounted.current = false;
      // Outdates a listing still under way, so its answer can't overwrite that of a later load.
      request.current += 1;
      // The opener may have left the page in the meantime; focus returns to it only if it is still
      // there.
      if (opener?.isConnected) opener.focus();
    };
  }, [load]);

  // Escape and Tab are taken at the document, so they work wherever focus sits.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const panel = panelRef.current;
      if (!panel) return;
      if (event.key === "Escape") {
        event.preventDefault();
        event.stopPropagation();
        if (!latest.current.busy) latest.current.onClose();
      } else if (event.key === "Tab") {
        // The browser's own Tab step is always cancelled, since it could carry focus out of the
        // dialog; the code below chooses the target itself.
        event.preventDefault();
        const buttons = enabledButtons(panel);
        // During a restore every button is disabled, so the panel itself holds the focus; its
        // tabIndex of -1 makes that possible.
        if (buttons.length === 0) {
          panel.focus();
          return;
        }
        const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
        const step = event.shiftKey ? -1 : 1;
        // Wraps at both ends. With 4 buttons, Tab on the last gives (3 + 1 + 4) % 4 = 0, and
        // Shift+Tab on the first gives (0 - 1 + 4) % 4 = 3. Adding the length avoids a negative
        // remainder. When focus is on no listed button, Tab starts at the first and Shift+Tab at
        // the last.
        const next =
          at < 0 ? (event.shiftKey ? buttons.length - 1 : 0) : (at + step + buttons.length) % buttons.length;
        buttons[next].focus();
      }
    };
    document.addEventListener("keydown", onKey, true);
    // Removal must pass the same capture flag, or the listener would stay on the document.
    return () => document.removeEventListener("keydown", onKey, true);
  }, []);

  // Only a press that starts and ends on the backdrop itself closes the dialog.
  useEffect(() => {
    const backdrop = backdropRef.current;
    if (!backdrop) return;
    let pressed = false;
    const onDown = (event: PointerEvent) => {
      pressed = event.target === backdrop;
    };
    const onClick = (event: MouseEvent) => {
      // A drag that begins in the panel and ends outside it can produce a click whose target is
      // the backdrop, so the target alone isn't enough.
      const onBackdrop = pressed && event.target === backdrop;
      pressed = false;
      if (onBackdrop && !latest.current.busy) latest.current.onClose();
    };
    backdrop.addEventListener("pointerdown", onDown);
    backdrop.addEventListener("click", onClick);
    return () => {
      backdrop.removeEventListener("pointerdown", onDown);
      backdrop.removeEventListener("click", onClick);
    };
  }, []);

  const restore = async (name: string) => {
    setRestoring(name);
    // The pressed button is about to be disabled; keep focus inside the dialog.
    panelRef.current?.focus();
    try {
      const text = await desktop.readSafetyBackup(name);
      await onRestore(text);
      // On success `restoring` stays set, so no second restore can start before the owner removes
      // the dialog.
      if (mounted.current) onClose();
    } catch (error) {
      // The failure is reported even if the dialog has gone; only the state reset, which enables
      // the buttons for another try, depends on it being mounted.
      notify(messageOf(error));
      if (mounted.current) setRestoring(null);
    }
  };

  const reveal = () => {
    desktop.revealSafetyBackups().catch((error: unknown) => notify(messageOf(error)));
  };

  return (
    <div ref={backdropRef} className="recover-backdrop">
      <div
        ref={panelRef}
        className="recover-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={hintId}
        aria-busy={busy}
        tabIndex={-1}
      >
        <header className="recover-header">
          <div>
            <h2 id={titleId} className="recover-title">
              {"Recover projects "}
            </h2>
            <p id={hintId} className="recover-hint">
              Kiv Studio saves a copy of every project when it updates and once a day. Restoring adds them as
              new projects; nothing is replaced.
            </p>
          </div>
          <button
            ref={closeRef}
            type="button"
            className="recover-icon-button"
            aria-label="Close recover projects"
            title="Close"
            disabled={busy}
            onClick={() => onClose()}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </header>
        <div className="recover-body">
          <RecoverList listing={listing} restoring={restoring} onRetry={load} onRestore={restore} />
        </div>
        <footer className="recover-footer">
          <button type="button" className="button recover-button" disabled={busy} onClick={reveal}>
            <FolderOpen size={14} aria-hidden="true" />
            Open backups folder
          </button>
          <button type="button" className="button button-primary" disabled={busy} onClick={() => onClose()}>
            Done
          </button>
        </footer>
      </div>
    </div>
  );
}

interface RecoverListProps {
  listing: Listing;
  restoring: string | null;
  onRetry: () => void;
  onRestore: (name: string) => void;
}

/**
 * Shows exactly one of four views: loading, failed with a retry, empty, or the rows. The early
 * returns narrow `listing`, so the code after them can rely on `backups`.
 */
function RecoverList({ listing, restoring, onRetry, onRestore }: RecoverListProps) {
  if (listing.state === "loading") {
    return (
      <p className="recover-status" role="status">
        Loading…
      </p>
    );
  }
  if (listing.state === "failed") {
    return (
      <div className="recover-error" role="alert">
        <CircleAlert size={16} aria-hidden="true" className="recover-error-icon" />
        <div>
          <p className="recover-error-title">Could not load backups</p>
          <p className="recover-error-message">{listing.message}</p>
          <button
            type="button"
            className="button recover-button"
            disabled={restoring !== null}
            onClick={() => onRetry()}
          >
            Retry loading backups
          </button>
        </div>
      </div>
    );
  }
  if (listing.backups.length === 0) {
    return (
      <p className="recover-status">
        No automatic backups yet. One is saved the next time you open the app with a project.
      </p>
    );
  }
  return (
    <ul className="recover-list">
      {listing.backups.map((backup) => {
        // Backups are told apart by name alone, which is also the row key, so names must be unique
        // within a listing.
        const active = restoring === backup.name;
        return (
          <li key={backup.name} className="recover-row" data-restoring={active || undefined}>
            <div className="recover-row-text">
              <span className="recover-row-time">{savedAtText(backup.savedAt)}</span>
              <span className="recover-row-meta">
                {`Version ${backup.version} · ${backupSizeText(backup.bytes)}`}
              </span>
            </div>
            <button
              type="button"
              className="button recover-button"
              disabled={restoring !== null}
              aria-busy={active}
              onClick={() => onRestore(backup.name)}
            >
              {active ? "Restoring…" : "Restore"}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
