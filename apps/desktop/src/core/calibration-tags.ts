// Finding the calibration program's last line in the robot's output as it streams. A tag may arrive
// split over pieces, so each new piece is searched together with the end of the text before it, never
// the whole text again.

/** The lines the calibration program ends with: done, or cancelled on the controller. */
export const CALIBRATION_END_TAGS: readonly string[] = Object.freeze(["KIV_CAL_DONE", "KIV_CAL_CANCELED"]);

/** Answers, for each new piece, whether an end tag has now arrived anywhere in the text so far. */
export function createTagScanner(tags: readonly string[] = CALIBRATION_END_TAGS): (piece: string) => boolean {
  const keep = Math.max(...tags.map((tag) => tag.length)) - 1;
  let tail = "";
  let found = false;
  return (piece) => {
    if (found) return true;
    const text = tail + piece;
    found = tags.some((tag) => text.includes(tag));
    tail = text.length > keep ? text.slice(text.length - keep) : text;
    return found;
  };
}
