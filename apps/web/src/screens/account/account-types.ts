// Records the Account screen reads from the service.
import type { SessionView } from "../../hub/session.js";

export type { SessionView };

export interface AccountProjectRow {
  id: string;
  name: string;
  updated_at?: string;
  revision: number;
  owned?: number | boolean;
}

/** The account project the open local project is linked to. */
export interface CloudSelection {
  id: string;
  revision: number | null;
}

export type LoadState = "loading" | "ready" | "offline";

/** Operations of the workspace panels whose runs keep the screen's earlier messages. */
export const BACKGROUND_ACTIONS: ReadonlySet<string> = new Set(["workspace", "history", "members"]);

/** Before the first answer: no account and no token. */
export const EMPTY_VIEW: SessionView = Object.freeze({
  user: null,
  email: {
    configured: false,
    delivery: "none",
    expiresAt: null,
    resendAvailableAt: null,
    attemptsRemaining: null,
  },
  csrfToken: "",
  deployment: "local",
}) as SessionView;

export type Runner = (action: string, work: () => Promise<void>) => Promise<void>;

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
