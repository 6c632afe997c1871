/*
 * Finds the cloud copies linked to a local project and remembers them as removed, working on a
 * memory storage. Links are stored as JSON by user and then by local project id; a lookup gathers
 * the cloud ids across users, and marking a project appends them to a separate stored list.
 * Several cases put damaged data under these keys and expect it to be passed over.
 */
import { describe, expect, test } from "vitest";
import {
  addRemovedIds,
  CLOUD_LINKS_KEY,
  CLOUD_REMOVED_KEY,
  cloudIdsLinkedTo,
  markCloudCopiesRemoved,
  readRemovedIds,
} from "../../src/sync/removed-projects.js";
import { createMemoryStorage } from "../store/memory-storage.js";

/**
 * The id cloud-a1 stands under user-a and user-c, yet project-1 must yield it once, next to
 * cloud-b1. The empty id, the string in place of a map and the numeric id 7 are entries the lookup
 * has to skip.
 */
const LINKS = {
  "user-a": { "project-1": { id: "cloud-a1", revision: 3 }, "project-2": { id: "cloud-a2" } },
  "user-b": { "project-1": { id: "cloud-b1", hash: "x" }, "project-3": { id: "" } },
  "user-c": { "project-1": { id: "cloud-a1" } },
  "user-d": "not a map",
  "user-e": { "project-1": { id: 7 } },
};

describe("account copies of a local project", () => {
  test.each([
    ["project-1", ["cloud-a1", "cloud-b1"]],
    ["project-2", ["cloud-a2"]],
    ["project-3", []],
    ["project-9", []],
    ["", []],
    ["__proto__", []],
  ])("%s is linked to %j", (localId, expected) => {
    const storage = createMemoryStorage();
    storage.put(CLOUD_LINKS_KEY, JSON.stringify(LINKS));
    expect(cloudIdsLinkedTo(storage, localId)).toEqual(expected);
  });

  // The last two texts are valid JSON but no map of users, so catching a parse error is not
  // enough.
  test.each([["not json"], ["[1,2]"], ["null"]])("an unreadable link store (%s) links nothing", (text) => {
    const storage = createMemoryStorage();
    storage.put(CLOUD_LINKS_KEY, text);
    expect(cloudIdsLinkedTo(storage, "project-1")).toEqual([]);
  });
});

describe("the removed list", () => {
  test("appends after the stored ids, keeps the first of a repeat and only the last 500", () => {
    const storage = createMemoryStorage();
    storage.put(CLOUD_REMOVED_KEY, JSON.stringify(["a", 5, "b"]));
    expect(readRemovedIds(storage)).toEqual(["a", "b"]);
    // Here a is already stored and the second c is a repeat, so one id is added.
    addRemovedIds(storage, ["c", "a", "c"]);
    expect(readRemovedIds(storage)).toEqual(["a", "b", "c"]);
    addRemovedIds(
      storage,
      Array.from({ length: 499 }, (_, i) => `n${i}`),
    );
    // Three stored ids and 499 new ones make 502, so the two oldest, a and b, fall out and c comes
    // first.
    const kept = readRemovedIds(storage);
    expect(kept).toHaveLength(500);
    expect(kept.slice(0, 2)).toEqual(["c", "n0"]);
    expect(kept.at(-1)).toBe("n498");
  });

  test("marking a deleted project adds its linked ids; one without links writes nothing", () => {
    const storage = createMemoryStorage();
    storage.put(CLOUD_LINKS_KEY, JSON.stringify(LINKS));
    markCloudCopiesRemoved(storage, "project-3");
    // The link of project-3 has an empty id, so there is nothing to add and the key is not even
    // created with an empty list.
    expect(storage.getItem(CLOUD_REMOVED_KEY)).toBeNull();
    markCloudCopiesRemoved(storage, "project-1");
    expect(readRemovedIds(storage)).toEqual(["cloud-a1", "cloud-b1"]);
  });

  test("a storage that refuses the write costs only the marks", () => {
    const storage = createMemoryStorage({ failWrites: [CLOUD_REMOVED_KEY] });
    storage.put(CLOUD_LINKS_KEY, JSON.stringify(LINKS));
    expect(() => markCloudCopiesRemoved(storage, "project-1")).not.toThrow();
    expect(storage.getItem(CLOUD_REMOVED_KEY)).toBeNull();
  });
});
