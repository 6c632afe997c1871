/*
 * Checks that the wording of a notice alone decides its tone: `noticeTone` gets nothing but the
 * text and answers "error" or "success".
 */
import { describe, expect, it } from "vitest";
import { noticeTone } from "../../src/editor/notice-tone.js";

describe("noticeTone", () => {
  // Neighbouring rows mark the limits: `Process exited 10` is an error, while `0`, `02` and a
  // doubled space before `2` are not. "failed" counts as a word but not inside `prefailed`.
  it.each([
    ["Build exited 2. See the terminal.", "error"],
    ["upload exited 1. See the terminal.", "error"],
    ["Process exited 10", "error"],
    ["Process exited 0", "success"],
    ["Process exited 02", "success"],
    ["exited  2", "success"],
    ["Build FAILED", "error"],
    ["Install PROS failed. See the terminal.", "error"],
    ["prefailed checks passed", "success"],
    ["failsafe engaged", "success"],
    ["Projects could not be saved: quota", "error"],
    ["Couldn't reach the robot", "error"],
    ["can’t do it", "success"],
    ["Terminal disconnected.", "error"],
    ["Request timed out", "error"],
    ["No samples from the robot.", "error"],
    ["Two conflicts remain.", "error"],
    ["Errors: 3", "error"],
    ["Project deleted.", "success"],
    ["Terminal ready", "success"],
    ["error_code", "success"],
    ["invalid2", "success"],
    ["Project was not found.", "error"],
    ["Nothing found", "success"],
    ["", "success"],
  ])("%j is %s", (text, tone) => {
    expect(noticeTone(text)).toBe(tone);
  });
});
