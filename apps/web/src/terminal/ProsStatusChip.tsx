// Whether PROS can build here: checking, ready with its version, or what is missing with an install button.
import type { ProsStatusReport } from "@kiv/bridge";
import { CircleCheck, Download, LoaderCircle, RefreshCw, TriangleAlert } from "lucide-react";
import { prosVersionText } from "./pros-status.js";
import "./terminal.css";

/**
 * The chip is chosen from `report` first and `checking` second: a held report stays on display
 * during a new check, so the chip doesn't fall back to the checking text. `busy` only disables the
 * install button.
 */
export interface ProsStatusChipProps {
  report: ProsStatusReport | null;
  checking: boolean;
  onInstall: () => void;
  onRefresh: () => void;
  busy: boolean;
}

/** What the warning chip names as missing, in the order the tools depend on each other. */
export function missingToolText(report: ProsStatusReport): string {
  if (!report.available) return "PROS not installed";
  if (!report.lvglReady) return "LVGL not installed";
  // Reached by elimination, without reading the toolchain field, so call this only once
  // `buildReady` is known to be false; a report with `available` and `lvglReady` both true always
  // lands here.
  return "ARM toolchain missing";
}

export function ProsStatusChip({ report, checking, onInstall, onRefresh, busy }: ProsStatusChipProps) {
  if (!report) {
    // With no report and no check under way there is nothing to tell, so the chip takes no space.
    if (!checking) return null;
    return (
      <span className="pros-chip pros-chip--checking" role="status">
        <LoaderCircle size={14} className="spinner" aria-hidden /> Checking for PROS…
      </span>
    );
  }
  if (report.buildReady) {
    // Tooltip of two lines, path then toolchain version; an absent value leaves its line empty.
    const title = [report.pros?.path ?? "", report.toolchain?.version ?? ""].join("\n");
    return (
      <span className="pros-chip pros-chip--ok" title={title}>
        <CircleCheck size={14} aria-hidden /> PROS {prosVersionText(report)} ready
        <button
          type="button"
          className="pros-chip-icon"
          aria-label="Check PROS again"
          title="Check PROS again"
          onClick={onRefresh}
        >
          <RefreshCw size={13} aria-hidden className={checking ? "spinner" : undefined} />
        </button>
      </span>
    );
  }
  // Here a running check shows no sign, and there is no button to check again.
  return (
    <span className="pros-chip pros-chip--warning" title={report.message}>
      <TriangleAlert size={14} aria-hidden /> {missingToolText(report)}
      <button type="button" className="pros-chip-install" disabled={busy} onClick={onInstall}>
        <Download size={13} aria-hidden /> Install PROS
      </button>
    </span>
  );
}
