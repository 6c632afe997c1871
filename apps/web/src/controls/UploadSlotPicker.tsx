// The V5 program slot the project uploads to, saved with the project.

import { UPLOAD_SLOTS, uploadSlotOf } from "../editor/actions/routine-actions.js";
import { SelectMenu } from "./index.js";

/**
 * Built once when the module loads, so the menu receives the same array on each render.
 */
const OPTIONS = Object.freeze(
  UPLOAD_SLOTS.map((slot) => Object.freeze({ value: slot, label: `Slot ${slot}` })),
);

export function UploadSlotPicker({
  document,
  onChange,
  disabled,
}: {
  document: { uploadSlot?: number };
  /**
   * The menu reports text, so a choice of "3" is turned back into the number 3 before it gets
   * here. Choosing the slot already shown reports nothing.
   */
  onChange: (slot: number) => void;
  disabled?: boolean;
}) {
  return (
    <SelectMenu
      aria-label="Upload slot"
      size="sm"
      value={uploadSlotOf(document)}
      options={OPTIONS}
      disabled={disabled}
      onChange={(value) => onChange(Number(value))}
    />
  );
}
