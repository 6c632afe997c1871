// Driver macros as the editors name them: the Robot screen's macro cards and the Routes screen's
// run-macro rows and editor show the same visible name.
import type { DriverMacroSettings } from "@kiv/project-model";

/** A macro's visible name: its trimmed name, else "Macro <n>" by position; "Missing macro" without one. */
export function macroLabel(macro: DriverMacroSettings | null | undefined, index: number): string {
  if (macro === null || macro === undefined || !Number.isInteger(index) || index < 0) return "Missing macro";
  const name = macro.name;
  const trimmed = typeof name === "string" ? name.trim() : "";
  return trimmed === "" ? `Macro ${index + 1}` : trimmed;
}

/** "Macro <n>" for the smallest n from 1 that no macro shows as its label. */
export function nextMacroName(macros: readonly DriverMacroSettings[] | undefined): string {
  const list = Array.isArray(macros) ? macros : [];
  const labels = new Set(list.map((macro, index) => macroLabel(macro, index)));
  let n = 1;
  while (labels.has(`Macro ${n}`)) n += 1;
  return `Macro ${n}`;
}
