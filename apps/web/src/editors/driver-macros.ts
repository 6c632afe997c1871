// Driver macros as the editors name them: the Robot screen's macro cards and the Routes screen's
// run-macro rows and editor show the same visible name.
import { ownValue as own } from "@kiv/project-model";

/** A macro's visible name: its trimmed name, else "Macro <n>" by position; "Missing macro" without one. */
export function macroLabel(macro: unknown, index: number): string {
  if (macro === null || macro === undefined || !Number.isInteger(index) || index < 0) return "Missing macro";
  const name = own(macro, "name");
  const trimmed = typeof name === "string" ? name.trim() : "";
  return trimmed === "" ? `Macro ${index + 1}` : trimmed;
}
