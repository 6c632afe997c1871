// Whether the library is saved, and where.
import { CircleDot, Cloud, CloudOff, HardDrive } from "lucide-react";
import { type ChipSyncStatus, saveChipText } from "./save-chip.js";

/**
 * The order of the tests matters: unsaved wins over any sync status, so `saved` false with
 * "synced" shows the dot, not the cloud.
 */
function ChipIcon({ saved, status }: { saved: boolean; status: ChipSyncStatus }) {
  if (!saved) return <CircleDot size={13} className="save-chip-icon" aria-hidden="true" />;
  if (status === "synced" || status === "syncing")
    return <Cloud size={13} className="save-chip-icon" aria-hidden="true" />;
  if (status === "offline") return <CloudOff size={13} className="save-chip-icon" aria-hidden="true" />;
  // The fallback for statuses not named above, so a newly added one gets the drive icon until it
  // has its own case.
  return <HardDrive size={13} className="save-chip-icon" aria-hidden="true" />;
}

/**
 * Text, title and unsaved styling come from `saveChipText` and the icon from `ChipIcon`. Both read
 * the same two values, so a new status has to be considered in both.
 */
export function SaveChip({ saved, status }: { saved: boolean; status: ChipSyncStatus }) {
  const chip = saveChipText(saved, status);
  return (
    <span
      className={chip.unsaved ? "save-chip save-chip-unsaved" : "save-chip"}
      title={chip.title}
      data-status={status}
    >
      <ChipIcon saved={saved} status={status} />
      {chip.text}
    </span>
  );
}
