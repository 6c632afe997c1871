// "Save version" and the menu of the routine's saved versions, at the end of the routine's add row.
import type { RouteVersion } from "@kiv/project-model";
import { ChevronDown, History, Trash2 } from "lucide-react";
import { type KeyboardEvent, useId, useLayoutEffect, useRef, useState } from "react";
import { showInTopLayer, viewportSize } from "../../controls/top-layer.js";
import { SELECT } from "../../editor/selectors.js";
import { useEditor, useEditorStore } from "../../editor/use-editor.js";
import {
  deleteVersionAction,
  type MenuPlace,
  menuVersions,
  restoreVersion,
  SAVE_VERSION_TOOLTIP,
  saveVersion,
  versionLine,
  versionsMenuPlacement,
} from "./route-versions.js";

/**
 * The menu only reports the id of the chosen version; restoring and deleting are left to the two
 * callbacks.
 */
export interface RouteVersionsMenuProps {
  versions: readonly RouteVersion[];
  onRestore: (id: string) => void;
  onDelete: (id: string) => void;
}

/**
 * A null `a` means the popup has not been placed since it opened, so it counts as different and
 * the first placement is written.
 */
function samePlace(a: MenuPlace | null, b: MenuPlace): boolean {
  return (
    a !== null && a.left === b.left && a.top === b.top && a.width === b.width && a.maxHeight === b.maxHeight
  );
}

/** The versions button and its popup; `versions` newest first. */
export function RouteVersionsMenu({ versions, onRestore, onDelete }: RouteVersionsMenuProps) {
  const [open, setOpen] = useState(false);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const popupRef = useRef<HTMLDivElement>(null);
  // The place last written to the popup's style. It is a ref and not state because `place` writes
  // to the element directly, and a scroll should not cause a render.
  const placed = useRef<MenuPlace | null>(null);
  const popupId = useId();

  // Placed before the first paint, then on every resize and any scroll; focus goes to the first button.
  useLayoutEffect(() => {
    // The popup element exists only while `open` is true, and React fills both refs before layout
    // effects run. When the menu is closed the effect therefore ends here and adds no listeners.
    const popup = popupRef.current;
    const button = buttonRef.current;
    if (!open || !popup || !button) return;
    const place = () => {
      const next = versionsMenuPlacement(button.getBoundingClientRect(), viewportSize(), versions.length);
      // Scroll events come often, and the capturing listener also hears the popup's own scrolling.
      // Skipping an unchanged place avoids needless style writes.
      if (samePlace(placed.current, next)) return;
      placed.current = next;
      popup.style.left = `${next.left}px`;
      popup.style.top = `${next.top}px`;
      popup.style.width = `${next.width}px`;
      popup.style.maxHeight = `${next.maxHeight}px`;
    };
    // The order matters: a `popover` element is not displayed until it is shown, and an element
    // that is not displayed cannot take focus. `preventScroll` keeps the focus call from moving
    // the page under the freshly placed popup.
    showInTopLayer(popup);
    place();
    popup.querySelector<HTMLButtonElement>("button")?.focus({ preventScroll: true });
    const onPress = (event: PointerEvent) => {
      const target = event.target;
      // A press on the button is left to its own click handler. Closing here as well would make
      // that click find the menu closed and open it again.
      if (target instanceof Node && (popup.contains(target) || button.contains(target))) return;
      setOpen(false);
    };
    window.addEventListener("resize", place, { passive: true });
    // Scroll events of inner elements do not bubble to the document, so the listener captures
    // them; otherwise the popup would stay behind when a column scrolls.
    document.addEventListener("scroll", place, { capture: true, passive: true });
    document.addEventListener("pointerdown", onPress, { capture: true, passive: true });
    return () => {
      // Forgetting the place makes the next run of the effect write all four styles again, which a
      // newly mounted popup needs because it starts without them.
      placed.current = null;
      window.removeEventListener("resize", place);
      // A listener is matched by its function and its `capture` flag, so the flag has to be
      // repeated here; `passive` plays no part in the match.
      document.removeEventListener("scroll", place, { capture: true });
      document.removeEventListener("pointerdown", onPress, { capture: true });
      if (popup.contains(document.activeElement)) button.focus({ preventScroll: true });
    };
  }, [open, versions.length]);

  // The menu is closed first and the action gets the version's id, not its row, so it does not
  // depend on the order of the list.
  function choose(action: (id: string) => void, id: string) {
    setOpen(false);
    action(id);
  }

  function handleKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    // A `manual` popover does not close on Escape by itself, so this handler does it. An Escape
    // that something inside has already handled is ignored, and `preventDefault` marks this one as
    // handled for listeners further out.
    if (event.key !== "Escape" || event.defaultPrevented) return;
    event.preventDefault();
    setOpen(false);
    // The focused row is about to be removed, so focus moves to the button while the popup is
    // still mounted.
    buttonRef.current?.focus({ preventScroll: true });
  }

  return (
    <>
      <button
        ref={buttonRef}
        type="button"
        className="button button-small route-versions__button"
        aria-label="Saved versions"
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={open ? popupId : undefined}
        onClick={() => setOpen((o) => !o)}
      >
        Versions ({versions.length})
        <ChevronDown size={13} aria-hidden="true" />
      </button>
      {open && (
        <div
          ref={popupRef}
          id={popupId}
          role="dialog"
          aria-label="Saved routine versions"
          popover="manual"
          className="route-versions__popup"
          onKeyDown={handleKeyDown}
        >
          <ul className="route-versions__list" aria-label="Routine snapshots">
            {versions.map((version) => (
              <li key={version.id} className="route-versions__row">
                <button
                  type="button"
                  className="route-versions__restore"
                  aria-label={`Restore ${version.name}`}
                  onClick={() => choose(onRestore, version.id)}
                >
                  <span className="route-versions__name">{version.name}</span>
                  <span className="route-versions__line">{versionLine(version)}</span>
                </button>
                <button
                  type="button"
                  className="icon-button route-versions__delete"
                  aria-label={`Delete ${version.name}`}
                  title={`Delete ${version.name}`}
                  onClick={() => choose(onDelete, version.id)}
                >
                  <Trash2 size={14} aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </>
  );
}

/** The slot at the end of the add row: "Save version", and the menu once there is a version. */
export function VersionControls() {
  const versions = menuVersions(useEditor(SELECT.selectedRoutine));
  const editor = useEditorStore();
  // Created once, so the handlers keep their identity over renders. Each calls `editor.view()` at
  // the moment of the press and so works on the current view, not on the one of the first render.
  // `void` drops what the two menu actions return.
  const [handlers] = useState(() => ({
    save: () => saveVersion(editor.view()),
    restore: (id: string) => void restoreVersion(editor.view(), id),
    remove: (id: string) => void deleteVersionAction(editor.view(), id),
  }));
  // Deleting the last version brings the count to 0, which unmounts the menu together with its
  // button; "Save version" stays.
  return (
    <>
      <button
        type="button"
        className="button button-small"
        title={SAVE_VERSION_TOOLTIP}
        onClick={handlers.save}
      >
        <History size={14} aria-hidden="true" />
        Save version
      </button>
      {versions.length > 0 && (
        <RouteVersionsMenu versions={versions} onRestore={handlers.restore} onDelete={handlers.remove} />
      )}
    </>
  );
}
