import { describe, expect, test } from "vitest";
import { make } from "./native.js";

describe("ARM build", () => {
  test("the runtime compiles for the Brain with -Wall -Werror and links against the kernel API stubs", () => {
    const output = make("arm");
    expect(output).not.toMatch(/error/i);
  }, 120_000);
});
