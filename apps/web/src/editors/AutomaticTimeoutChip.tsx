// What sits beside a timeout field: a way back to the worked-out timeout once the user set one, or a
// badge saying the shown value is the worked-out one.
import { StatusBadge } from "../controls/index.js";

export const AUTOMATIC_TIMEOUT_TOOLTIP =
  "Worked out from how long this step should take, with room to spare. Type a value to set your own.";

export interface AutomaticTimeoutChipProps {
  /** The step's own timeout, when it has one. */
  own: number | undefined;
  /** The worked-out timeout, when the simulation gave one. */
  automatic: number | undefined;
  onAutomatic: () => void;
}

export function AutomaticTimeoutChip({ own, automatic, onAutomatic }: AutomaticTimeoutChipProps) {
  if (own !== undefined) {
    return (
      <button type="button" className="text-button step-editor__chip" onClick={onAutomatic}>
        Use automatic
      </button>
    );
  }
  if (automatic === undefined) return null;
  return (
    <span className="step-editor__chip">
      <StatusBadge tone="blue" title={AUTOMATIC_TIMEOUT_TOOLTIP}>
        Automatic
      </StatusBadge>
    </span>
  );
}
