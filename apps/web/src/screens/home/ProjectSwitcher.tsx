// The sidebar's compact way to another project: a trigger with the current project's name and a
// popover listing every project.
import { Check, ChevronsUpDown, Copy, FolderOpen, Pencil, Plus, Trash2 } from "lucide-react";
import {
  type FocusEvent,
  type KeyboardEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { ProjectRecord } from "../../store/library.js";
import { switcherName } from "./project-names.js";
import { switcherPlacement } from "./switcher-placement.js";

/**
 * Everything the switcher shows or does comes in through these props; its one piece of own state
 * is whether the popover is open. `currentProjectId` may be null or match no record, and the
 * trigger then reads "Choose a project". The row callbacks get the record's id and run from a
 * button that has already asked the popover to close.
 */
export interface ProjectSwitcherProps {
  projects: readonly ProjectRecord[];
  currentProjectId: string | null;
  disabled: boolean;
  onOpen: (id: string) => void;
  onCreate: () => void;
  onRename: (id: string) => void;
  onDuplicate: (id: string) => void;
  onDelete: (id: string) => void;
  onHome: () => void;
}

/**
 * The last placement written to each popover element. The popover is mounted anew on each opening,
 * so a fresh element has no entry and its first placement is written in full. Weak keys let
 * removed elements be collected.
 */
const placed = new WeakMap<HTMLElement, string>();

/** Places the popover; an unchanged placement writes nothing, so a scroll costs one measurement. */
function place(trigger: HTMLElement, popover: HTMLElement): void {
  // The box is measured against the viewport, the same space the placement is computed in;
  // `clientWidth` and `clientHeight` leave out the page's scrollbars.
  const box = trigger.getBoundingClientRect();
  const root = document.documentElement;
  const at = switcherPlacement(box, { width: root.clientWidth, height: root.clientHeight });
  // For a trigger with left 12 and bottom 60 in a 1000 by 700 window the key is "12 70 390 622".
  // If the next scroll event yields the same four numbers, the function returns before touching
  // any style.
  const key = `${at.left} ${at.top} ${at.width} ${at.maxHeight}`;
  if (placed.get(popover) === key) return;
  placed.set(popover, key);
  popover.style.left = `${at.left}px`;
  popover.style.top = `${at.top}px`;
  popover.style.width = `${at.width}px`;
  popover.style.maxHeight = `${at.maxHeight}px`;
}

/**
 * The popover exists in the tree only while `open` is true. Opening goes through state first; the
 * layout effect then shows, places and focuses the new element, and a second effect listens for
 * whatever should move or close it.
 */
export function ProjectSwitcher({
  projects,
  currentProjectId,
  disabled,
  onOpen,
  onCreate,
  onRename,
  onDuplicate,
  onDelete,
  onHome,
}: ProjectSwitcherProps) {
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  const popover = useRef<HTMLDivElement>(null);
  const current = projects.find((record) => record.id === currentProjectId) ?? null;

  // Escape passes true so that keyboard users land back on the trigger. The empty dependency list
  // is enough because the callback touches only a ref and a state setter, both stable between
  // renders.
  const close = useCallback((refocus: boolean) => {
    setOpen(false);
    if (refocus) trigger.current?.focus();
  }, []);

  // Disabling the trigger does not by itself remove a popover that is already open, so the state
  // is reset here. Enabling it again leaves the popover closed.
  useEffect(() => {
    if (disabled) setOpen(false);
  }, [disabled]);

  // Shown in the top layer and placed before the first paint; focus goes to the current project.
  useLayoutEffect(() => {
    // Both refs are filled by the time a layout effect runs, but the popover's is null while
    // closed, hence the early return.
    const box = popover.current;
    const button = trigger.current;
    if (!open || !box || !button) return;
    // An element that is already showing is not shown a second time, so the effect can run again
    // on the same element. Showing must come before the focus call below, since a hidden popover's
    // buttons cannot take focus.
    if (!box.matches(":popover-open")) box.showPopover();
    place(button, box);
    // The first match wins: the current project's row, else the first project, else the first
    // footer button. With an empty project list focus therefore lands on "New project".
    const first =
      box.querySelector<HTMLElement>("[data-current-open]") ??
      box.querySelector<HTMLElement>("[data-project-open]") ??
      box.querySelector<HTMLElement>("[data-footer] button");
    first?.focus({ preventScroll: true });
  }, [open]);

  // Placed again on every resize and on any scroll, which element scrolls do not bubble to.
  useEffect(() => {
    if (!open) return;
    const again = () => {
      if (trigger.current && popover.current) place(trigger.current, popover.current);
    };
    // The trigger counts as inside. Otherwise pressing it would close the popover here, and the
    // click that follows would toggle it open again. Listening in the capture phase sees the press
    // even when a handler further down stops it.
    const outside = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (target && (trigger.current?.contains(target) || popover.current?.contains(target))) return;
      setOpen(false);
    };
    window.addEventListener("resize", again);
    window.addEventListener("scroll", again, true);
    document.addEventListener("pointerdown", outside, true);
    // A listener is removed only when the capture flag matches the one it was added with, so the
    // two `true` arguments must stay in step with those above.
    return () => {
      window.removeEventListener("resize", again);
      window.removeEventListener("scroll", again, true);
      document.removeEventListener("pointerdown", outside, true);
    };
  }, [open]);

  // Moving focus between the trigger and the popover, or inside the popover, keeps it open. A null
  // `relatedTarget`, as when focus leaves the window, closes it.
  const onFocusOut = (event: FocusEvent) => {
    const next = event.relatedTarget as Node | null;
    if (next && (trigger.current?.contains(next) || popover.current?.contains(next))) return;
    setOpen(false);
  };

  const onTriggerKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    // Preventing the default stops the arrow key from scrolling the page as well.
    if (event.key === "ArrowDown" && !open) {
      event.preventDefault();
      setOpen(true);
    } else if (event.key === "Escape" && open) {
      event.preventDefault();
      close(true);
    }
  };

  // A manual popover gets no Escape handling from the browser, so it is done here. Stopping
  // propagation keeps the same key press from also reaching key handlers of surrounding
  // components.
  const onPopoverKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      close(true);
    }
  };

  /** Every button closes the popover before it acts. */
  const then = (action: () => void) => () => {
    // Focus is not sent back to the trigger, which leaves the action free to move it. The state
    // change is rendered after the click handler ends, so `action` still runs within the same
    // click.
    close(false);
    action();
  };

  return (
    <div className="switcher">
      <button
        ref={trigger}
        type="button"
        className="switcher-trigger"
        aria-label="Switch project"
        aria-haspopup="dialog"
        aria-expanded={open}
        disabled={disabled}
        onClick={() => setOpen((shown) => !shown)}
        onKeyDown={onTriggerKey}
        onBlur={open ? onFocusOut : undefined}
      >
        <span className="switcher-trigger-text">
          {current ? (
            <>
              <span className="switcher-caption">Project</span>
              <span className="switcher-current">{switcherName(current)}</span>
            </>
          ) : (
            <span className="switcher-current">Choose a project</span>
          )}
        </span>
        <ChevronsUpDown size={14} aria-hidden="true" className="switcher-chevron" />
      </button>
      {open ? (
        <div
          ref={popover}
          className="switcher-popover"
          popover="manual"
          role="dialog"
          aria-label="Projects"
          tabIndex={-1}
          onKeyDown={onPopoverKey}
          onBlur={onFocusOut}
        >
          <div className="switcher-heading">
            <h2 className="switcher-title">Your projects</h2>
            <span className="switcher-count">{projects.length}</span>
          </div>
          <ul className="switcher-list">
            {projects.map((record) => {
              const name = switcherName(record);
              // The `|| undefined` in the row matters: React omits an attribute whose value is
              // undefined. `data-current-open` works by presence, so only the current row may
              // carry it, or the focus lookup would pick the wrong button.
              const isCurrent = record.id === currentProjectId;
              return (
                <li key={record.id} className="switcher-row" data-current={isCurrent || undefined}>
                  <button
                    type="button"
                    className="switcher-open"
                    aria-label={`Open ${name}`}
                    aria-current={isCurrent || undefined}
                    title={name}
                    data-project-open=""
                    data-current-open={isCurrent ? "" : undefined}
                    onClick={then(() => onOpen(record.id))}
                  >
                    <span className="switcher-mark" aria-hidden="true">
                      {isCurrent ? <Check size={14} /> : null}
                    </span>
                    <span className="switcher-name">{name}</span>
                  </button>
                  <button
                    type="button"
                    className="icon-button"
                    aria-label={`Rename ${name}`}
                    title="Rename"
                    onClick={then(() => onRename(record.id))}
                  >
                    <Pencil size={13} aria-hidden="true" />
                  </button>
                  <button
                    type="button"
                    className="icon-button"
                    aria-label={`Duplicate ${name}`}
                    title="Duplicate"
                    onClick={then(() => onDuplicate(record.id))}
                  >
                    <Copy size={13} aria-hidden="true" />
                  </button>
                  <button
                    type="button"
                    className="icon-button icon-button-danger"
                    aria-label={`Delete ${name}`}
                    title="Delete"
                    onClick={then(() => onDelete(record.id))}
                  >
                    <Trash2 size={13} aria-hidden="true" />
                  </button>
                </li>
              );
            })}
          </ul>
          <div className="switcher-footer" data-footer="">
            <button type="button" className="button switcher-footer-button" onClick={then(onCreate)}>
              <Plus size={14} aria-hidden="true" />
              New project
            </button>
            <button type="button" className="button switcher-footer-button" onClick={then(onHome)}>
              <FolderOpen size={14} aria-hidden="true" />
              All projects
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
