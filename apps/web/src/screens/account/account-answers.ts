// The account service's answers as the Account screen reads them, each checked once where it arrives.
// An answer of another shape fails with the sentence of an answer that is not the service's, so the
// screen shows it where it shows a failed request.
import { isRecord } from "@kiv/project-model";
import {
  type Check,
  entry,
  answerInvalid as invalid,
  isNumber,
  isText,
  isTextOrNull,
  single,
} from "../../hub/answer-checks.js";
import type { AccountProjectRow } from "./account-types.js";
import type { DeveloperKeyRow } from "./developer-keys.js";
import type { MemberRow, RevisionRow, SharedProjectRow, TeamRow } from "./workspace-types.js";

function answerRecord(answer: unknown): Record<string, unknown> {
  return isRecord(answer) ? answer : invalid();
}

/** The list under `key`: none counts as empty, as the screen has always read it. */
function listAnswer<T>(answer: unknown, key: string, check: Check<T>): T[] {
  const list = answerRecord(answer)[key];
  if (list === undefined) return [];
  return Array.isArray(list) && list.every(check) ? list : invalid();
}

const TEAM_ROLES: ReadonlySet<unknown> = new Set(["owner", "editor", "viewer"]);

const isTeam = entry<TeamRow>({ id: isText, name: isText, role: (role) => TEAM_ROLES.has(role) });
const isMember = entry<MemberRow>({
  id: isText,
  name: isText,
  email: isText,
  role: isText,
  avatarUrl: (url) => url === undefined || isTextOrNull(url),
});
const isSharedProject = entry<SharedProjectRow>({ id: isText, name: isText });
const isRevision = entry<RevisionRow>({ revision: isNumber });
const isAccountProject = entry<AccountProjectRow>({ id: isText, name: isText, revision: isNumber });
const isDeveloperKey = entry<DeveloperKeyRow>({
  id: isText,
  name: isText,
  scopes: (scopes) => Array.isArray(scopes) && scopes.every(isText),
  expires: isNumber,
});

export const teamsAnswer = (answer: unknown) => listAnswer(answer, "teams", isTeam);
export const membersAnswer = (answer: unknown) => listAnswer(answer, "members", isMember);
export const sharedProjectsAnswer = (answer: unknown) => listAnswer(answer, "projects", isSharedProject);
export const revisionsAnswer = (answer: unknown) => listAnswer(answer, "revisions", isRevision);
export const accountProjectsAnswer = (answer: unknown) => listAnswer(answer, "projects", isAccountProject);
export const developerKeysAnswer = (answer: unknown) => listAnswer(answer, "keys", isDeveloperKey);

/** A created team: its id and name. */
export const createdTeamAnswer = (answer: unknown) =>
  single(answer, entry<{ id: string; name: string }>({ id: isText, name: isText }));

/** A renamed team: its name as stored. */
export const renamedTeamAnswer = (answer: unknown) =>
  single(answer, entry<{ name: string }>({ name: isText }));

/** An issued or rotated key: its name and the token shown once. */
export const issuedKeyAnswer = (answer: unknown) =>
  single(answer, entry<{ name: string; token: string }>({ name: isText, token: isText }));

/** A restore: the revision it added. */
export const restoredRevisionAnswer = (answer: unknown) =>
  single(answer, entry<{ revision: number }>({ revision: isNumber }));
