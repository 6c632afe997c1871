// The form controls every editor of the page is built from.
export { FIELD_HELP, fieldHelp } from "./field-help";
export {
  GEAR_RATIO_DESCRIPTION,
  GEAR_RATIO_HINT,
  GearRatioInput,
  type GearRatioInputProps,
  RATIO_RESTORED_MESSAGE,
  RATIO_TYPING_MESSAGE,
  ratioSummary,
} from "./GearRatioInput";
export { InfoHint, type InfoHintProps } from "./InfoHint";
export { NumberField, type NumberFieldProps } from "./NumberField";
export { NumberInput, type NumberInputProps, RESTORED_TITLE } from "./NumberInput";
export {
  finiteOrNull,
  type NumberDraft,
  type NumberDraftKind,
  numberText,
  parseNumberDraft,
  parseRatioText,
  trailingPointValue,
} from "./number-draft";
export { RatioInput, type RatioInputProps } from "./RatioInput";
export { SelectField, type SelectFieldProps } from "./SelectField";
export { SelectMenu, type SelectMenuProps } from "./SelectMenu";
export { type BadgeTone, StatusBadge, type StatusBadgeProps } from "./StatusBadge";
export {
  type ChosenText,
  initialSelectState,
  type MenuPlacement,
  menuHeight,
  nextSelectState,
  openingIndex,
  placeMenu,
  type Rect,
  type SelectOption,
  type SelectState,
  type SelectStep,
  type SelectValue,
  selectedIndex,
  selectValueOf,
  TYPEAHEAD_MS,
  type Typeahead,
  typeaheadAfter,
  typeaheadIndex,
  typeaheadUnderWay,
  type Viewport,
  valueText,
} from "./select-state";
export { placeTooltip } from "./tooltip-place";
