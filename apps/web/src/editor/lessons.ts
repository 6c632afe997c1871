// Completed lessons, kept in browser storage as a JSON array of ids.

export const LESSONS_KEY = "kiv-lessons";

interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The stored ids; anything other than a JSON array counts as none. */
export function readCompletedLessons(storage: TextStorage | null): string[] {
  try {
    const value: unknown = JSON.parse(storage?.getItem(LESSONS_KEY) ?? "null");
    if (!Array.isArray(value)) return [];
    return value.filter((id): id is string => typeof id === "string");
  } catch {
    return [];
  }
}

/** Writes the ids; a storage that refuses only loses the lesson marks. */
export function writeCompletedLessons(storage: TextStorage | null, ids: readonly string[]): void {
  try {
    storage?.setItem(LESSONS_KEY, JSON.stringify(ids));
  } catch {
    // Lesson marks are a convenience; a refused write is not worth a notice.
  }
}
