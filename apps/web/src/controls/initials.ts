// The letters an avatar shows when there is no picture.

/** First letters of the first and last word, or the first two of a single word; "?" for no word. */
export function initialsOf(name: unknown): string {
  const words = typeof name === "string" ? name.trim().split(/\s+/).filter(Boolean) : [];
  if (words.length === 0) return "?";
  // Whole characters, so a name written in letters outside the basic plane keeps them intact.
  const letters = (word: string) => Array.from(word);
  if (words.length === 1) return letters(words[0]).slice(0, 2).join("").toUpperCase();
  return (letters(words[0])[0] + letters(words[words.length - 1])[0]).toUpperCase();
}
