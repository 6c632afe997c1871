/*
 * Pins the bridge member table's size, last name, frozen state and request channels; adding a
 * member means updating the counts here.
 */
import { describe, expect, it } from "vitest";
import { BRIDGE_MEMBER_NAMES, BRIDGE_MEMBERS } from "../src/index.js";

describe("bridge member table", () => {
  it("lists 36 requests then the two subscriptions, frozen, with one channel each", () => {
    expect(BRIDGE_MEMBERS).toHaveLength(38);
    expect(BRIDGE_MEMBER_NAMES.slice(-1)).toEqual(["onTerminal"]);
    expect(Object.isFrozen(BRIDGE_MEMBERS) && BRIDGE_MEMBERS.every(Object.isFrozen)).toBe(true);
    // Requests and events travel in opposite directions, so only requests must differ among themselves.
    const requests = BRIDGE_MEMBERS.filter((member) => member.kind === "request");
    // The Set collapses equal channels, so two of the 36 requests sharing one would give 35 and
    // fail.
    expect(new Set(requests.map((member) => member.channel)).size).toBe(36);
    expect(BRIDGE_MEMBERS.find((member) => member.name === "autoProjectFolder")?.channel).toBe(
      "kiv:auto-project-folder",
    );
  });
});
