// Presence of an account project: the heartbeat loop and what the header chip says about the answer.

export const PRESENCE_HEARTBEAT_MS = 15_000;
/** How often the chip reads the project's link again, so a sync that moves the revision shows. */
export const PRESENCE_LINK_MS = 3_000;

export interface PresenceViewer {
  name: string;
  you: boolean;
  sameAccount: boolean;
  avatarUrl: string | null;
}

export interface PresenceAnswer {
  viewers: PresenceViewer[];
  revision: number | null;
}

/** Answers the parsed reply as sent; the poll checks its shape. */
export type PresenceSend = (path: string, method: string, body: unknown) => Promise<unknown>;

/** A random id per chip: a UUID, else the time and ten random letters; at most 48 characters. */
export function newClientId(): string {
  const crypto = globalThis.crypto;
  if (typeof crypto?.randomUUID === "function") return crypto.randomUUID().slice(0, 48);
  let tail = "";
  for (let i = 0; i < 10; i++) tail += Math.floor(Math.random() * 36).toString(36);
  return `${Date.now().toString(36)}-${tail}`.slice(0, 48);
}

function answerOf(reply: unknown): PresenceAnswer | null {
  if (typeof reply !== "object" || reply === null) return null;
  const { viewers, revision } = reply as Record<string, unknown>;
  return {
    viewers: Array.isArray(viewers) ? (viewers as PresenceViewer[]) : [],
    revision: typeof revision === "number" ? revision : null,
  };
}

export interface PresencePollOptions {
  send: PresenceSend;
  projectId: string;
  clientId: string;
  /** Every answer, or null after a failed heartbeat. */
  onAnswer(answer: PresenceAnswer | null): void;
  hidden?: () => boolean;
}

/**
 * Heartbeats for one account project: one at once, then one every 15 s while the page is visible.
 * The returned function stops the loop and tells the hub the window left, with the same client id.
 */
export function presencePoll({
  send,
  projectId,
  clientId,
  onAnswer,
  hidden,
}: PresencePollOptions): () => void {
  const path = `/projects/${encodeURIComponent(projectId)}/presence`;
  const isHidden = hidden ?? (() => document.visibilityState === "hidden");
  let stopped = false;
  const beat = () => {
    send(path, "POST", { clientId }).then(
      (reply) => {
        if (!stopped) onAnswer(answerOf(reply));
      },
      () => {
        if (!stopped) onAnswer(null);
      },
    );
  };
  beat();
  const timer = setInterval(() => {
    if (!isHidden()) beat();
  }, PRESENCE_HEARTBEAT_MS);
  return () => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    send(path, "DELETE", { clientId }).catch(() => {
      // The hub forgets the window 45 s after its last heartbeat anyway.
    });
  };
}

export function isNewer(linkRevision: number | null | undefined, answer: PresenceAnswer): boolean {
  return (
    Number.isInteger(linkRevision) &&
    Number.isInteger(answer.revision) &&
    (answer.revision as number) > (linkRevision as number)
  );
}

const others = (answer: PresenceAnswer) => answer.viewers.filter((viewer) => !viewer.you);
const nameOf = (viewer: PresenceViewer) => (viewer.name?.trim() ? viewer.name : "A teammate");

function joined(items: readonly string[]): string {
  if (items.length <= 1) return items.join("");
  return `${items.slice(0, -1).join(", ")} and ${items[items.length - 1]}`;
}

/** The chip's text, or null when no chip shows. */
export function chipText(answer: PresenceAnswer, newer: boolean): string | null {
  if (newer) return "Newer version saved";
  const rest = others(answer);
  if (rest.length === 0) return null;
  if (rest.length > 1) return `${rest.length} others here`;
  return rest[0].sameAccount ? "Open in another window" : `${nameOf(rest[0])} is here`;
}

export function chipTitle(answer: PresenceAnswer, newer: boolean): string {
  if (newer) {
    return "Someone saved a newer version of this project. Your workspace has not changed. Open Account to merge their changes.";
  }
  const labels: string[] = [];
  for (const viewer of others(answer)) {
    const label = viewer.sameAccount ? "you in another window" : nameOf(viewer);
    if (!labels.includes(label)) labels.push(label);
  }
  return `Also open by ${joined(labels)}. Open Account for details.`;
}

/** Teammates drawn on the chip: neither this window nor this account, one per picture or name, three at most. */
export function chipFaces(answer: PresenceAnswer): PresenceViewer[] {
  const seen = new Set<string>();
  const faces: PresenceViewer[] = [];
  for (const viewer of answer.viewers) {
    if (viewer.you || viewer.sameAccount) continue;
    const key = viewer.avatarUrl ? `url:${viewer.avatarUrl}` : `name:${viewer.name ?? ""}`;
    if (seen.has(key)) continue;
    seen.add(key);
    faces.push(viewer);
    if (faces.length === 3) break;
  }
  return faces;
}
