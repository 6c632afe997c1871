// Which account project the open local project is linked to, read from the cloud sync's link store.
import { getCloudLink } from "../../sync/link-store.js";
import type { CloudSelection } from "./account-types.js";

function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readCloudSelection(
  userId: string | undefined,
  localId: string | null,
): CloudSelection | null {
  const storage = pageStorage();
  if (!storage || !userId || !localId) return null;
  try {
    const link = getCloudLink(storage, userId, localId);
    return link ? { id: link.id, revision: link.revision ?? null } : null;
  } catch {
    return null;
  }
}
