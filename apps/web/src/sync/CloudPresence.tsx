// Presence in the header for the open project, when it has a cloud copy for the signed-in, verified user.
import { useEffect, useMemo, useState } from "react";
import { presenceRequest } from "../hub/account-request.js";
import { sessionAnswer } from "../hub/answer-checks.js";
import { onSessionChange } from "../hub/session.js";
import { getCloudLink, isLinkedAnywhere } from "./link-store.js";
import { PresenceChip } from "./PresenceChip.js";
import { PRESENCE_LINK_MS, type PresenceSend } from "./presence.js";

export interface CloudPresenceProps {
  localProjectId: string;
  onOpenAccount(): void;
}

interface Watched {
  csrf: string;
  cloudId: string;
  revision: number | null;
}

function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Counts the session changes heard here or in another tab. */
function useSessionChanges(): number {
  const [changes, setChanges] = useState(0);
  useEffect(() => onSessionChange(() => setChanges((count) => count + 1)), []);
  return changes;
}

/**
 * The account project (and revision) of the open project's link, followed while it changes. A session
 * change takes the session afresh: the chip then speaks for the account signed in now, with its token.
 */
function useWatchedLink(localProjectId: string): Watched | null {
  const [watched, setWatched] = useState<Watched | null>(null);
  const sessionChanges = useSessionChanges();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a session change starts the watch again
  useEffect(() => {
    setWatched(null);
    const storage = pageStorage();
    if (!storage || localProjectId === "" || !isLinkedAnywhere(storage, localProjectId)) return;
    let ended = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    void presenceRequest("/session")
      .then(sessionAnswer)
      .then(
        (view) => {
          const user = view.user;
          if (ended || !user?.emailVerified) return;
          const read = () => {
            const link = getCloudLink(storage, user.id, localProjectId);
            setWatched((current) => {
              if (!link) return null;
              const revision = link.revision ?? null;
              if (current && current.cloudId === link.id && current.revision === revision) return current;
              return { csrf: view.csrfToken, cloudId: link.id, revision };
            });
          };
          read();
          timer = setInterval(read, PRESENCE_LINK_MS);
        },
        () => {
          // No chip for this project until another one opens, nor for an answer that is not a session.
        },
      );
    return () => {
      ended = true;
      clearInterval(timer);
    };
  }, [localProjectId, sessionChanges]);
  return watched;
}

export function CloudPresence({ localProjectId, onOpenAccount }: CloudPresenceProps) {
  const watched = useWatchedLink(localProjectId);
  const csrf = watched?.csrf ?? "";
  const request = useMemo<PresenceSend>(
    () => (path, method, body) => presenceRequest(path, method, body, csrf),
    [csrf],
  );
  if (!watched) return null;
  return (
    <PresenceChip
      request={request}
      projectId={watched.cloudId}
      revision={watched.revision}
      onOpenAccount={onOpenAccount}
    />
  );
}
