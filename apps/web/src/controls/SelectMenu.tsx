// The page's select: a combobox button with a listbox menu in the top layer, keyboard navigation and
// typeahead. The menu places itself inside the window and follows the trigger on resize and scroll.
import { Check } from "lucide-react";
import {
  type KeyboardEvent,
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { classNames } from "./class-names";
import {
  type ChosenText,
  choosable,
  initialSelectState,
  type MenuPlacement,
  menuHeight,
  nextSelectState,
  openingIndex,
  placeMenu,
  type SelectOption,
  type SelectState,
  type SelectValue,
  selectedIndex,
  typeaheadAfter,
  typeaheadIndex,
  typeaheadUnderWay,
  valueText,
} from "./select-state";
import { showInTopLayer, viewportSize } from "./top-layer";
import "../styles/controls.css";

export interface SelectMenuProps<V extends SelectValue = SelectValue> {
  /** Compared with the options as text, so a stored value outside them selects none; absent matches "". */
  value: SelectValue | null | undefined;
  options: readonly SelectOption<V>[];
  /** Told the chosen option's value as text. */
  onChange: (value: NoInfer<ChosenText<V>>) => void;
  placeholder?: string;
  disabled?: boolean;
  id?: string;
  className?: string;
  size?: "md" | "sm";
  menuMinWidth?: number;
  "aria-label"?: string;
  "aria-labelledby"?: string;
}

// The menu stands at a corner of the window and is moved into place by a transform, so following a
// scroll moves a layer; the side, size and anchor are written only when they change.
function applyPlacement(menu: HTMLElement, p: MenuPlacement, before: MenuPlacement | null): void {
  const s = menu.style;
  const down = p.placement === "bottom";
  const shape = (q: MenuPlacement | null) => q && `${q.placement} ${q.width} ${q.maxHeight}`;
  if (shape(before) !== shape(p)) {
    s.top = down ? "0px" : "auto";
    s.bottom = down ? "auto" : "0px";
    s.left = "0px";
    s.width = `${p.width}px`;
    s.maxHeight = `${p.maxHeight}px`;
    menu.dataset.placement = p.placement;
  }
  s.transform = `translate(${p.left}px, ${down ? p.top : -p.bottom}px)`;
  if (before === null) menu.dataset.placed = "";
}

function samePlacement(a: MenuPlacement | null, b: MenuPlacement): boolean {
  if (a === null || a.placement !== b.placement) return false;
  if (a.left !== b.left || a.width !== b.width || a.maxHeight !== b.maxHeight) return false;
  return a.placement === "bottom" ? a.top === (b as typeof a).top : a.bottom === (b as typeof a).bottom;
}

/** Scrolls the menu just enough to show the option. */
function revealOption(menu: HTMLElement, option: HTMLElement): void {
  const top = option.offsetTop;
  const bottom = top + option.offsetHeight;
  if (top < menu.scrollTop) menu.scrollTop = top - 4;
  else if (bottom > menu.scrollTop + menu.clientHeight) menu.scrollTop = bottom - menu.clientHeight + 4;
}

// Constant elements: React skips them when the trigger renders again.
// The chevron is a masked box rather than an inline drawing: a form of many selects stays cheap to paint.
const CHEVRON_MD = <span className="kiv-select__chevron" aria-hidden="true" />;
const CHEVRON_SM = <span className="kiv-select__chevron kiv-select__chevron--sm" aria-hidden="true" />;
const CHECK = <Check size={14} strokeWidth={2.25} aria-hidden="true" />;

interface OptionRowProps {
  option: SelectOption;
  index: number;
  id: string;
  selected: boolean;
  active: boolean;
  onPoint: (index: number) => void;
  onPick: (index: number) => void;
}

const OptionRow = memo(function OptionRow({
  option,
  index,
  id,
  selected,
  active,
  onPoint,
  onPick,
}: OptionRowProps) {
  return (
    // Keys and focus stay on the combobox trigger, which points at the active option.
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    // biome-ignore lint/a11y/useFocusableInteractive: see above
    <div
      id={id}
      role="option"
      aria-selected={selected}
      aria-disabled={option.disabled || undefined}
      data-active={active || undefined}
      className="kiv-select-option"
      onPointerMove={option.disabled || active ? undefined : () => onPoint(index)}
      onClick={() => onPick(index)}
    >
      <span className="kiv-select-option__check">{selected && CHECK}</span>
      <span className="kiv-select-option__label">{option.label}</span>
      {option.hint && <span className="kiv-select-option__hint">{option.hint}</span>}
    </div>
  );
});

export function SelectMenu<V extends SelectValue>({
  value,
  options,
  onChange,
  placeholder = "Select…",
  disabled = false,
  id,
  className,
  size = "md",
  menuMinWidth = 160,
  "aria-label": ariaLabel,
  "aria-labelledby": ariaLabelledBy,
}: SelectMenuProps<V>) {
  const ownId = useId();
  const listId = `${id ?? ownId}-menu`;
  const [state, setState] = useState<SelectState>(initialSelectState);
  // Handlers read the latest state and props through refs, so two keys in one frame see each other.
  const stateRef = useRef(state);
  const latest = useRef({ value, options, onChange, disabled, menuMinWidth });
  latest.current = { value, options, onChange, disabled, menuMinWidth };
  const triggerRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const placedRef = useRef<MenuPlacement | null>(null);

  const update = useCallback((next: SelectState) => {
    stateRef.current = next;
    setState(next);
  }, []);

  const selected = selectedIndex(options, value);
  const optionId = (index: number) => `${listId}-${index}`;

  const place = useCallback(() => {
    const trigger = triggerRef.current;
    const menu = menuRef.current;
    if (!trigger || !menu) return;
    const { options: list, menuMinWidth: minWidth } = latest.current;
    const next = placeMenu(trigger.getBoundingClientRect(), viewportSize(), {
      height: menuHeight(list.length),
      minWidth,
    });
    const before = placedRef.current;
    if (samePlacement(before, next)) return;
    placedRef.current = next;
    applyPlacement(menu, next, before);
  }, []);

  const close = useCallback(
    (focusTrigger: boolean) => {
      update({ ...stateRef.current, open: false });
      if (focusTrigger) triggerRef.current?.focus({ preventScroll: true });
    },
    [update],
  );

  /** Applies a choice: only an enabled option with a value, and only when it differs from the value. */
  const choose = useCallback((option: SelectOption<V> | undefined) => {
    const { value: current, onChange: report } = latest.current;
    if (!option || option.disabled || option.value === undefined || option.value === null) return;
    const text: ChosenText<V> = `${option.value}`;
    if (text !== valueText(current)) report(text);
  }, []);

  const onPoint = useCallback(
    (index: number) => {
      const current = stateRef.current;
      if (current.open && current.active !== index) update({ ...current, active: index });
    },
    [update],
  );

  const onPick = useCallback(
    (index: number) => {
      const option = latest.current.options[index];
      if (!option || option.disabled) return;
      choose(choosable(latest.current.options, index));
      close(true);
    },
    [choose, close],
  );

  // Place before the first paint of an open menu, and again when the number of options changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: placement follows the count of options only
  useLayoutEffect(() => {
    const menu = menuRef.current;
    if (!state.open || !menu) return;
    showInTopLayer(menu);
    place();
  }, [state.open, options.length, place]);

  useLayoutEffect(() => {
    if (!state.open) placedRef.current = null;
  }, [state.open]);

  // Follow the trigger while open, at most once per frame; an outside press closes the menu.
  useEffect(() => {
    if (!state.open) return;
    let frame = 0;
    const schedule = () => {
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          place();
        });
      }
    };
    const onScroll = (event: Event) => {
      const target = event.target;
      if (target instanceof Node && menuRef.current?.contains(target)) return;
      schedule();
    };
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target;
      if (
        target instanceof Node &&
        (triggerRef.current?.contains(target) || menuRef.current?.contains(target))
      ) {
        return;
      }
      close(false);
    };
    window.addEventListener("resize", schedule, { passive: true });
    document.addEventListener("scroll", onScroll, { capture: true, passive: true });
    document.addEventListener("pointerdown", onPointerDown, { capture: true, passive: true });
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      window.removeEventListener("resize", schedule);
      document.removeEventListener("scroll", onScroll, { capture: true });
      document.removeEventListener("pointerdown", onPointerDown, { capture: true });
    };
  }, [state.open, place, close]);

  // A select that becomes disabled while open closes.
  useEffect(() => {
    if (disabled && stateRef.current.open) close(false);
  }, [disabled, close]);

  // The active option stays in view; a layout effect, so it is scrolled before the frame is painted.
  useLayoutEffect(() => {
    const menu = menuRef.current;
    if (!state.open || !menu || state.active < 0) return;
    const option = menu.children[state.active];
    if (option instanceof HTMLElement) revealOption(menu, option);
  }, [state.open, state.active]);

  function toggle() {
    if (disabled) return;
    const current = stateRef.current;
    if (current.open) close(true);
    else update({ ...current, open: true, active: openingIndex(options, value) });
  }

  function typeahead(event: KeyboardEvent<HTMLButtonElement>, now: number) {
    const current = stateRef.current;
    const buffer = typeaheadAfter(current.typeahead, event.key, now);
    const start = current.open ? current.active : selected;
    const match = typeaheadIndex(options, buffer.text, start);
    if (match >= 0) {
      event.preventDefault();
      update({ open: true, active: match, typeahead: buffer });
    } else {
      update({ ...current, typeahead: buffer });
    }
  }

  function handleKeyDown(event: KeyboardEvent<HTMLButtonElement>) {
    if (disabled || event.metaKey || event.ctrlKey) return;
    const now = performance.now();
    const current = stateRef.current;
    if (event.key === " " && typeaheadUnderWay(current.typeahead, now)) {
      // A space inside a typed name belongs to the name; the button must not also toggle on key-up.
      event.preventDefault();
      typeahead(event, now);
      return;
    }
    const step = nextSelectState(current, event.key, options, value, event.altKey);
    if (step.handled) {
      event.preventDefault();
      event.stopPropagation();
      choose(step.choose);
      update(step.state);
      if (current.open && !step.state.open) triggerRef.current?.focus({ preventScroll: true });
      return;
    }
    if (event.key === "Tab") {
      if (current.open) update(step.state);
      return;
    }
    if (!event.altKey && [...event.key].length === 1) typeahead(event, now);
  }

  const shown = selected >= 0 ? options[selected].label : undefined;
  const activeId =
    state.open && state.active >= 0 && state.active < options.length ? optionId(state.active) : undefined;

  return (
    <>
      <button
        ref={triggerRef}
        id={id}
        type="button"
        role="combobox"
        className={classNames("kiv-select", `kiv-select--${size}`, className)}
        disabled={disabled}
        aria-label={ariaLabel}
        aria-labelledby={ariaLabelledBy}
        aria-haspopup="listbox"
        aria-expanded={state.open}
        aria-controls={state.open ? listId : undefined}
        aria-activedescendant={activeId}
        onClick={toggle}
        onKeyDown={handleKeyDown}
      >
        <span
          className={classNames("kiv-select__value", shown === undefined && "kiv-select__value--placeholder")}
        >
          {shown ?? placeholder}
        </span>
        {size === "sm" ? CHEVRON_SM : CHEVRON_MD}
      </button>
      {state.open && (
        <div
          ref={menuRef}
          id={listId}
          role="listbox"
          popover="manual"
          className={classNames("kiv-select-menu", `kiv-select-menu--${size}`)}
          aria-label={ariaLabel}
          aria-labelledby={ariaLabelledBy}
          onMouseDown={(event) => event.preventDefault()}
        >
          {options.map((option, index) => (
            <OptionRow
              // biome-ignore lint/suspicious/noArrayIndexKey: options are identified by their place in the list
              key={index}
              option={option}
              index={index}
              id={optionId(index)}
              selected={index === selected}
              active={index === state.active}
              onPoint={onPoint}
              onPick={onPick}
            />
          ))}
        </div>
      )}
    </>
  );
}
