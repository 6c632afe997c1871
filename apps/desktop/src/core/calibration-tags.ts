// Finding the calibration program's last line in the robot's output as it streams. A tag may arrive
// split over pieces, so each new piece is searched together with the end of the text before it (one
// character less than the longest tag), never the whole text again.

import { CALIBRATION_TAGS } from "@kiv/project-model";

/** The lines the calibration program ends with: done, or cancelled on the controller. */
export const CALIBRATION_END_TAGS: readonly string[] = Object.freeze([
  CALIBRATION_TAGS.done,
  CALIBRATION_TAGS.canceled,
]);

/**
 * A character every end tag holds and the pose lines that make up most of a run never do. A piece
 * without it, after text whose end is without it, cannot hold or complete a tag, so most pieces cost
 * one character search.
 */
const ANCHOR = "C";
const KEEP = Math.max(...CALIBRATION_END_TAGS.map((tag) => tag.length)) - 1;

/** Answers, for each new piece, whether an end tag has now arrived anywhere in the text so far. */
export function createTagScanner(): (piece: string) => boolean {
  // The end of the text so far: at least its last KEEP characters (more is harmless).
  let tail = "";
  let tailHasAnchor = false;
  let found = false;
  const lastKept = () => (tail.length > KEEP ? tail.slice(tail.length - KEEP) : tail);
  return (piece) => {
    if (found) return true;
    if (!tailHasAnchor && !piece.includes(ANCHOR)) {
      tail = piece.length >= KEEP ? piece : lastKept() + piece;
      return false;
    }
    const text = lastKept() + piece;
    found = CALIBRATION_END_TAGS.some((tag) => text.includes(tag));
    tail = text.slice(Math.max(0, text.length - KEEP));
    tailHasAnchor = tail.includes(ANCHOR);
    return found;
  };
}
