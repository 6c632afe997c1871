// The tone of every notice of the workspace, from the words it contains.

export type NoticeTone = "success" | "error";

/** Whole words, any case; "<n>" stands for a number from 1 up without a leading zero. */
export const ERROR_WORDS: readonly string[] = Object.freeze([
  "fail",
  "failed",
  "fails",
  "failure",
  "error",
  "errors",
  "exited <n>",
  "could not",
  "couldn't",
  "cannot",
  "can't",
  "unable",
  "not found",
  "invalid",
  "refused",
  "denied",
  "blocked",
  "didn't",
  "did not",
  "not written",
  "not updated",
  "conflict",
  "conflicts",
  "no samples",
  "disconnected",
  "timed out",
  "aborted",
]);

function wordPattern(word: string): string {
  return word
    .split("<n>")
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"))
    .join("[1-9][0-9]*");
}

// A word counts only where no letter, digit or underscore touches either end.
const ERROR_PATTERN = new RegExp(
  `(?<![A-Za-z0-9_])(?:${ERROR_WORDS.map(wordPattern).join("|")})(?![A-Za-z0-9_])`,
  "i",
);

export function noticeTone(text: string): NoticeTone {
  return ERROR_PATTERN.test(text) ? "error" : "success";
}
