// The checks an account service answer passes where it arrives. An answer of another shape fails with
// the sentence of an answer that is not the service's, so it shows where a failed request shows.
import { isRecord } from "@kiv/project-model";
import { ACCOUNT_ANSWER_INVALID } from "./account-request.js";
import type { SessionView } from "./session.js";

export type Check<T> = (value: unknown) => value is T;

export function answerInvalid(): never {
  throw new Error(ACCOUNT_ANSWER_INVALID);
}

export const isText = (value: unknown): value is string => typeof value === "string";
export const isNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
export const isTextOrNull = (value: unknown): value is string | null => value === null || isText(value);

/** Record entries whose named fields pass their checks; other fields are kept as sent. */
export function entry<T>(fields: Record<string, (value: unknown) => boolean>): Check<T> {
  return (value): value is T =>
    isRecord(value) && Object.entries(fields).every(([key, check]) => check(value[key]));
}

/** The answer as one record of its shape. */
export function single<T>(answer: unknown, check: Check<T>): T {
  return check(answer) ? answer : answerInvalid();
}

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
