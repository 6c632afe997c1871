// The header chip: who else has this account project open, or that a newer revision was saved.
import { RefreshCw, Users } from "lucide-react";
import { useEffect, useState } from "react";
import { Avatar } from "../controls/Avatar";
import {
  chipFaces,
  chipText,
  chipTitle,
  isNewer,
  newClientId,
  type PresenceAnswer,
  type PresenceSend,
  presencePoll,
} from "./presence.js";
import "../styles/presence.css";

export interface PresenceChipProps {
  request: PresenceSend;
  /** The account project. */
  projectId: string;
  /** The revision the link holds. */
  revision: number | null | undefined;
  onOpenAccount(): void;
}

/** The latest answer of the heartbeats for the project; a new project starts a new client id. */
function usePresence(request: PresenceSend, projectId: string): PresenceAnswer | null {
  const [answer, setAnswer] = useState<PresenceAnswer | null>(null);
  useEffect(() => {
    setAnswer(null);
    return presencePoll({ send: request, projectId, clientId: newClientId(), onAnswer: setAnswer });
  }, [request, projectId]);
  return answer;
}

export function PresenceChip({ request, projectId, revision, onOpenAccount }: PresenceChipProps) {
  const answer = usePresence(request, projectId);
  if (!answer) return null;
  const newer = isNewer(revision, answer);
  const text = chipText(answer, newer);
  if (text === null) return null;
  const faces = newer ? [] : chipFaces(answer);
  return (
    <button
      type="button"
      className="presence-chip"
      data-newer={newer ? "" : undefined}
      title={chipTitle(answer, newer)}
      onClick={() => onOpenAccount()}
    >
      {newer ? (
        <RefreshCw size={13} aria-hidden="true" />
      ) : faces.length > 0 ? (
        <span className="presence-faces">
          {faces.map((viewer) => {
            const label = viewer.name?.trim() ? viewer.name : "A teammate";
            return (
              <span key={`${viewer.avatarUrl ?? ""}|${viewer.name}`} className="presence-face" title={label}>
                <Avatar name={label} url={viewer.avatarUrl} size={20} />
              </span>
            );
          })}
        </span>
      ) : (
        <Users size={13} aria-hidden="true" />
      )}
      <span className="presence-chip-text">{text}</span>
    </button>
  );
}
