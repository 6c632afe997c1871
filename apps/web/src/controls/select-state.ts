// The select's keyboard rules, typeahead search and menu placement, kept apart from React so each
// rule can be checked on its own.

/** What an option's value may be; values are compared as text. */
export type SelectValue = string | number;

/** The value a choice reports: the option's value as text, so a number arrives as its digits. */
export type ChosenText<V extends SelectValue> = `${V}`;

export interface SelectOption<V extends SelectValue = SelectValue> {
  /** Compared as text; an option without a value matches nothing and cannot be chosen. */
  value?: V | null;
  label: string;
  hint?: string;
  disabled?: boolean;
}

export interface Typeahead {
  text: string;
  /** Time of the last character, in milliseconds of the page's monotonic clock. */
  at: number;
}

export interface SelectState {
  open: boolean;
  /** Index of the highlighted option, −1 for none. */
  active: number;
  typeahead: Typeahead;
}

export interface SelectStep<V extends SelectValue = SelectValue> {
  state: SelectState;
  handled: boolean;
  /** The option the key chose, when it chose one. */
  choose?: SelectOption<V>;
}

export const TYPEAHEAD_MS = 600;
const PAGE_MOVES = 10;

export function initialSelectState(): SelectState {
  return { open: false, active: -1, typeahead: { text: "", at: Number.NEGATIVE_INFINITY } };
}

function hasValue(option: SelectOption): boolean {
  return option.value !== undefined && option.value !== null;
}

/** The text a value is compared as; an absent value counts as empty text. */
export function valueText<V extends SelectValue>(value: V | null | undefined): ChosenText<V> | "" {
  return value === undefined || value === null ? "" : `${value}`;
}

/**
 * A stored value as a select compares it: text and numbers as they are, anything else as its text, so
 * a draft that stores an odd value selects nothing rather than breaking the menu.
 */
export function selectValueOf(value: unknown): SelectValue | null {
  if (value === undefined || value === null) return null;
  return typeof value === "string" || typeof value === "number" ? value : String(value);
}

/** Index of the first option whose value equals the value as text, else −1. */
export function selectedIndex(
  options: readonly SelectOption[],
  value: SelectValue | null | undefined,
): number {
  const text = valueText(value);
  return options.findIndex((o) => hasValue(o) && String(o.value) === text);
}

function enabled(options: readonly SelectOption[], index: number): boolean {
  return index >= 0 && index < options.length && !options[index].disabled;
}

function firstEnabled(options: readonly SelectOption[]): number {
  return options.findIndex((o) => !o.disabled);
}

function lastEnabled(options: readonly SelectOption[]): number {
  return options.findLastIndex((o) => !o.disabled);
}

/** The nearest enabled option after (dir 1) or before (dir −1) the index; the index itself when none. */
function move(options: readonly SelectOption[], from: number, dir: 1 | -1): number {
  if (from < 0 || from >= options.length) return dir === 1 ? firstEnabled(options) : lastEnabled(options);
  for (let i = from + dir; i >= 0 && i < options.length; i += dir) {
    if (!options[i].disabled) return i;
  }
  return from;
}

/** Where the menu opens: the selected option when it is enabled, else the first enabled one. */
export function openingIndex(
  options: readonly SelectOption[],
  value: SelectValue | null | undefined,
): number {
  const selected = selectedIndex(options, value);
  return enabled(options, selected) ? selected : firstEnabled(options);
}

/** The option a choice of the index picks, or none when it is out of range, disabled or has no value. */
export function choosable<V extends SelectValue>(
  options: readonly SelectOption<V>[],
  index: number,
): SelectOption<V> | undefined {
  return enabled(options, index) && hasValue(options[index]) ? options[index] : undefined;
}

function closeAndChoose<V extends SelectValue>(
  state: SelectState,
  options: readonly SelectOption<V>[],
): SelectStep<V> {
  const choose = choosable(options, state.active);
  return { state: { ...state, open: false }, handled: true, ...(choose ? { choose } : {}) };
}

export function nextSelectState<V extends SelectValue>(
  state: SelectState,
  key: string,
  options: readonly SelectOption<V>[],
  value: SelectValue | null | undefined,
  alt = false,
): SelectStep<V> {
  const at = (active: number): SelectStep<V> => ({ state: { ...state, open: true, active }, handled: true });
  if (!state.open) {
    switch (key) {
      case "ArrowDown":
      case "ArrowUp":
      case "Enter":
      case " ":
        return at(openingIndex(options, value));
      case "Home":
        return at(firstEnabled(options));
      case "End":
        return at(lastEnabled(options));
      default:
        return { state, handled: false };
    }
  }
  switch (key) {
    case "ArrowDown":
      return alt ? { state, handled: true } : at(move(options, state.active, 1));
    case "ArrowUp":
      return alt ? closeAndChoose(state, options) : at(move(options, state.active, -1));
    case "Home":
      return at(firstEnabled(options));
    case "End":
      return at(lastEnabled(options));
    case "PageDown":
    case "PageUp": {
      const dir = key === "PageDown" ? 1 : -1;
      let active = state.active;
      for (let i = 0; i < PAGE_MOVES; i++) active = move(options, active, dir);
      return at(active);
    }
    case "Enter":
    case " ":
      return closeAndChoose(state, options);
    case "Escape":
      return { state: { ...state, open: false }, handled: true };
    case "Tab":
      return { state: { ...state, open: false }, handled: false };
    default:
      return { state, handled: false };
  }
}

/** The buffer after one more typed character: a pause of more than 600 ms starts it afresh. */
export function typeaheadAfter(previous: Typeahead, char: string, now: number): Typeahead {
  const text = now - previous.at > TYPEAHEAD_MS ? char : previous.text + char;
  return { text, at: now };
}

/** A typeahead is under way while its buffer holds text typed less than 600 ms ago. */
export function typeaheadUnderWay(typeahead: Typeahead, now: number): boolean {
  return typeahead.text !== "" && now - typeahead.at < TYPEAHEAD_MS;
}

/**
 * The option a typeahead buffer lands on, or −1. One character (or one character repeated) searches
 * from after the start so repeated presses cycle; a longer buffer searches from the start itself so
 * the current option stays while it still matches.
 */
export function typeaheadIndex(options: readonly SelectOption[], buffer: string, start: number): number {
  const n = options.length;
  const lower = buffer.toLowerCase();
  const chars = [...lower];
  if (n === 0 || chars.length === 0) return -1;
  const single = chars.every((c) => c === chars[0]);
  const search = single ? chars[0] : lower;
  const inRange = start >= 0 && start < n;
  const begin = single ? (inRange ? start + 1 : 0) : inRange ? start : 0;
  for (let i = 0; i < n; i++) {
    const index = (begin + i) % n;
    const option = options[index];
    if (!option.disabled && option.label.toLowerCase().startsWith(search)) return index;
  }
  return -1;
}

export interface Rect {
  top: number;
  bottom: number;
  left: number;
  width: number;
}

export interface Viewport {
  width: number;
  height: number;
}

export type MenuPlacement =
  | { placement: "bottom"; top: number; left: number; width: number; maxHeight: number }
  | { placement: "top"; bottom: number; left: number; width: number; maxHeight: number };

/** The menu's wanted height for a number of options: nine rows of 34 px at most, plus its padding. */
export function menuHeight(optionCount: number): number {
  return Math.min(optionCount, 9) * 34 + 10;
}

export function placeMenu(
  trigger: Rect,
  viewport: Viewport,
  { height, minWidth, margin = 8 }: { height: number; minWidth: number; margin?: number },
): MenuPlacement {
  const below = viewport.height - trigger.bottom - margin - 4;
  const above = trigger.top - margin - 4;
  const up = below < Math.min(height, 180) && above > below;
  const maxHeight = Math.max(80, Math.min(height, up ? above : below));
  const width = Math.max(0, Math.min(Math.max(trigger.width, minWidth), viewport.width - 2 * margin));
  const left = Math.min(Math.max(margin, trigger.left), viewport.width - margin - width);
  return up
    ? { placement: "top", bottom: viewport.height - trigger.top + 4, left, width, maxHeight }
    : { placement: "bottom", top: trigger.bottom + 4, left, width, maxHeight };
}
