// What the account workspace panels receive from the Account screen.

import type { NoticeTone } from "../../editor/notice-tone.js";
import type { AccountRequest } from "../../hub/account-request.js";
import type { AccountProjectRow, Runner } from "./account-types.js";

export interface WorkspaceProps {
  request: AccountRequest;
  run: Runner;
  busy: string;
  verified: boolean;
  userId: string;
  projects: AccountProjectRow[];
  selectedId: string | null;
  selectedRevision: number | null;
  onProjectsChanged(): Promise<void>;
  onRestored(revision: number): void;
  notify(text: string, tone?: NoticeTone): void;
}

export interface RevisionRow {
  revision: number;
  created_at: string;
  author_id: string;
}

export interface TeamRow {
  id: string;
  name: string;
  role: "owner" | "editor" | "viewer";
}

export interface MemberRow {
  id: string;
  name: string;
  email: string;
  role: string;
  avatarUrl: string | null;
}

export interface SharedProjectRow {
  id: string;
  name: string;
  updated_at: string;
  owned: number | boolean;
}

/** Local date and time in the user's locale. */
export function localTime(value: string | number): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? String(value) : date.toLocaleString();
}

/** A name in curly quotes, as every message writes names. */
export const quoted = (name: string) => `“${name}”`;
