// What the save chip says for the library's saved flag and the cloud sync status.

export type ChipSyncStatus = "local" | "syncing" | "synced" | "offline";

/**
 * The two texts and the flag travel as one record, so a caller never has to combine them itself.
 */
export interface SaveChipText {
  text: string;
  title: string;
  unsaved: boolean;
}

const SAVED: Readonly<Record<ChipSyncStatus, SaveChipText>> = Object.freeze({
  synced: { text: "Saved to cloud", title: "Saved on this computer and in your account", unsaved: false },
  syncing: { text: "Saved", title: "Saved on this computer; updating your account", unsaved: false },
  offline: {
    text: "Saved offline",
    title: "Saved on this computer. It goes to your account when you are back online.",
    unsaved: false,
  },
  local: { text: "Saved", title: "Saved on this computer", unsaved: false },
});

/**
 * One frozen object serves every unsaved answer, so repeated calls return the same reference.
 */
const NOT_SAVED: SaveChipText = Object.freeze({ text: "Not saved", title: "Not saved", unsaved: true });

export function saveChipText(saved: boolean, status: ChipSyncStatus): SaveChipText {
  // The local flag outranks the sync status: false with "synced" still answers "Not saved".
  if (!saved) return NOT_SAVED;
  // The own-key test sends an unknown status, or an inherited name such as "toString", to the
  // plain "Saved" text.
  return Object.hasOwn(SAVED, status) ? SAVED[status] : SAVED.local;
}
