import { describe, expect, test } from "vitest";
import { make, upToDate } from "./native.js";

describe("ARM build", () => {
  test("the runtime compiles for the Brain with -Wall -Werror and links against the kernel API stubs", () => {
    const output = make("arm");
    expect(output).not.toMatch(/error/i);
  }, 120_000);
});

describe("host build", () => {
  // Every test file builds before it runs its programs; a second build that relinked them would
  // pull a program away from a worker that is starting it.
  test("a second build has nothing to do", () => {
    make("host");
    expect(upToDate("host")).toBe(true);
    make("arm");
    expect(upToDate("arm")).toBe(true);
  }, 300_000);
});
