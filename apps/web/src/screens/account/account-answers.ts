// The account service's answers as the Account screen reads them, each checked once where it arrives.
// An answer of another shape fails with the sentence of an answer that is not the service's, so the
// screen shows it where it shows a failed request.
import { isRecord } from "@kiv/project-model";
import { ACCOUNT_ANSWER_INVALID } from "../../hub/account-request.js";
import type { SessionView } from "../../hub/session.js";
import type { AccountProjectRow } from "./account-types.js";
import type { DeveloperKeyRow } from "./developer-keys.js";
import type { MemberRow, RevisionRow, SharedProjectRow, TeamRow } from "./workspace-types.js";

type Check<T> = (value: unknown) => value is T;

function invalid(): never {
  throw new Error(ACCOUNT_ANSWER_INVALID);
}

function answerRecord(answer: unknown): Record<string, unknown> {
  return isRecord(answer) ? answer : invalid();
}

const isText = (value: unknown): value is string => typeof value === "string";
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isTextOrNull = (value: unknown): value is string | null => value === null || isText(value);

/** Record entries whose named fields pass their checks; other fields are kept as sent. */
function entry<T>(fields: Record<string, (value: unknown) => boolean>): Check<T> {
  return (value): value is T =>
    isRecord(value) && Object.entries(fields).every(([key, check]) => check(value[key]));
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

function single<T>(answer: unknown, check: Check<T>): T {
  return check(answer) ? answer : invalid();
}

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

const isUser = entry<NonNullable<SessionView["user"]>>({
  id: isText,
  email: isText,
  name: isText,
  emailVerified: (verified) => typeof verified === "boolean",
});

/** The session view: the token, the account or none, and the e-mail state. */
export const sessionAnswer = (answer: unknown) =>
  single(
    answer,
    entry<SessionView>({
      csrfToken: isText,
      user: (user) => user === null || isUser(user),
      email: isRecord,
    }),
  );
