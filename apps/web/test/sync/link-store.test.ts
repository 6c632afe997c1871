/*
 * Pins down the text and hash that project contents are reduced to, and the stored map that links
 * local projects to account projects. The hash tests play canonicalText, hashText and syncHash
 * against each other and against fixed results. The link tests each build their own in-memory
 * storage, plant maps with put or write through setCloudLink, then read back through the store's
 * functions. The stored value is one JSON object keyed by user id, then by local project id, and
 * the order of the inner keys stands for age, oldest first.
 */
import { applyFieldPreset, createProject, OVERRIDE_FIELD_PRESET_ID } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import { LIBRARY_KEY } from "../../src/store/library.js";
import {
  CLOUD_LINKS_KEY,
  cloudLinksOf,
  getCloudLink,
  isLinkedAnywhere,
  LINK_LIMIT,
  liveLinkCount,
  setCloudLink,
} from "../../src/sync/link-store.js";
import { canonicalText, hashText, syncHash } from "../../src/sync/sync-hash.js";
import { createMemoryStorage } from "../store/memory-storage.js";

describe("syncHash", () => {
  test("gives the known value for abc and hashes the canonical text with its quotes", () => {
    // Sixteen hex digits of hash are followed by the text's length in hex: abc with its two quotes
    // is 5 units long, hence the final 5.
    expect(syncHash("abc")).toBe("2d133eb9bd3ecdf85");
    expect(canonicalText("abc")).toBe('"abc"');
  });

  test("is equal for equal values in any key order, recursively, and differs on any change", () => {
    const a = { name: "Robot", robot: { width: 18, length: 17 }, routes: [{ id: "r", steps: [1, 2] }] };
    const b = { routes: [{ steps: [1, 2], id: "r" }], robot: { length: 17, width: 18 }, name: "Robot" };
    expect(syncHash(a)).toBe(syncHash(b));
    expect(syncHash(a)).not.toBe(syncHash({ ...a, name: "Robot " }));
    // Only the order of object keys is ignored; the order of array items is content, so swapped
    // steps must change the hash.
    expect(syncHash(a)).not.toBe(syncHash({ ...a, routes: [{ id: "r", steps: [2, 1] }] }));
  });

  // The keys "10" and "9" matter here: a JavaScript object lists integer-like keys in numeric
  // order, so copying sorted keys into a new object and stringifying that would put 9 first. By
  // code units "10" comes first.
  test("sorts keys by UTF-16 code units, not by the locale, and writes compact JSON", () => {
    // Locale collation would put "é" before "z", and "B" after "a"; code units put 😀 (D83D) before ！ (FF01).
    expect(canonicalText({ z: 1, é: 2, a: 3, B: 4, "！": 5, "😀": 6, "10": 7, "9": 8 })).toBe(
      '{"10":7,"9":8,"B":4,"a":3,"z":1,"é":2,"😀":6,"！":5}',
    );
    expect(canonicalText({ text: "two  spaces", list: [1.5, -0, 1e21, null, true] })).toBe(
      '{"list":[1.5,0,1e+21,null,true],"text":"two  spaces"}',
    );
  });

  test("treats values JSON has no form for as JSON.stringify does", () => {
    const value = { gone: undefined, list: [undefined, Number.NaN, () => 1], kept: Number.POSITIVE_INFINITY };
    // The expected object has its keys already in sorted order, so plain JSON.stringify yields the
    // canonical text. The undefined property vanishes, while undefined, NaN and the function
    // inside the list become null to keep their positions.
    expect(canonicalText(value)).toBe(JSON.stringify({ kept: null, list: [null, null, null] }));
  });

  test("hashing as it writes gives the hash of the whole canonical text, escapes included", () => {
    const values = [
      applyFieldPreset(createProject({ name: "Game field" }), OVERRIDE_FIELD_PRESET_ID),
      { quote: 'say "hi"', slash: "a\\b", line: "one\ntwo", control: "\u0001", lone: "\ud800x", pair: "😀" },
      [1, "two", { three: [null, false] }],
    ];
    for (const value of values) {
      expect(syncHash(value)).toBe(hashText(canonicalText(value)));
      // Both sides are parsed, so this compares content without regard to key order: the canonical
      // text must lose nothing that JSON would keep.
      expect(JSON.parse(canonicalText(value))).toEqual(JSON.parse(JSON.stringify(value)));
    }
    // A surrogate without its partner is written as a six-character escape, while a full pair
    // stays as it is.
    expect(canonicalText({ lone: "\ud800" })).toBe('{"lone":"\\ud800"}');
  });

  test("keeps whole 32-bit products: long texts over every code unit give stable, distinct hashes", () => {
    const long = "x".repeat(100_000) + "\uffff";
    // The ending 186a3 is 100,003 in hex: 100,000 letters, the last unit and two quotes.
    expect(syncHash(long)).toMatch(/^[0-9a-f]{16}186a3$/);
    // Both texts have the same length, so the difference has to come from the hash digits and not
    // from the length at the end.
    expect(syncHash(long)).not.toBe(syncHash("x".repeat(100_000) + "\ufffe"));
  });
});

describe("link store", () => {
  test("reads only links with a text id, a whole revision and a text hash", () => {
    const storage = createMemoryStorage();
    // Written raw to plant entries of the wrong shape. The computed "__proto__" key makes an
    // ordinary own property, which JSON.stringify writes out like the others.
    storage.put(
      CLOUD_LINKS_KEY,
      JSON.stringify({
        u: {
          a: { id: "c-a", revision: 3, hash: "h" },
          b: { id: "c-b", revision: 2.5, hash: 7 },
          c: { id: "" },
          d: { id: 5 },
          e: "not a link",
          ["__proto__"]: { id: "c-proto" },
        },
        other: "not a map",
      }),
    );
    expect(getCloudLink(storage, "u", "a")).toEqual({ id: "c-a", revision: 3, hash: "h" });
    // A bad revision or hash costs only that field; the link survives on its text id.
    expect(getCloudLink(storage, "u", "b")).toEqual({ id: "c-b" });
    // An empty id is no link to getCloudLink, yet cloudLinksOf below still lists the entry.
    expect(getCloudLink(storage, "u", "c")).toBeUndefined();
    expect(getCloudLink(storage, "u", "__proto__")).toEqual({ id: "c-proto" });
    // Names every object inherits, such as toString here and constructor below, must not pass for
    // stored entries.
    expect(getCloudLink(storage, "u", "toString")).toBeUndefined();
    expect(getCloudLink(storage, "", "a")).toBeUndefined();
    expect(getCloudLink(storage, "other", "a")).toBeUndefined();
    expect({ ...cloudLinksOf(storage, "u") }).toEqual({
      a: { id: "c-a", revision: 3, hash: "h" },
      b: { id: "c-b" },
      c: { id: "" },
      ["__proto__"]: { id: "c-proto" },
    });
    expect(isLinkedAnywhere(storage, "a")).toBe(true);
    expect(isLinkedAnywhere(storage, "d")).toBe(false);
    expect(isLinkedAnywhere(storage, "constructor")).toBe(false);
  });

  test.each([
    ["missing", null],
    ["not JSON", "{"],
    ["an array", "[1]"],
  ])("a %s stored value reads as empty and is replaced by the next write", (_, text) => {
    // The cases fail at different points: no value at all, text that does not parse, and JSON that
    // parses but is no map of users.
    const storage = createMemoryStorage();
    if (text !== null) storage.put(CLOUD_LINKS_KEY, text);
    expect(cloudLinksOf(storage, "u")).toEqual({});
    setCloudLink(storage, "u", "a", { id: "c-a", revision: 1, hash: "h" });
    expect(JSON.parse(storage.getItem(CLOUD_LINKS_KEY) ?? "")).toEqual({
      u: { a: { id: "c-a", revision: 1, hash: "h" } },
    });
  });

  test("storage that fails to read or write costs the links, never an error", () => {
    const storage = createMemoryStorage({ failReads: [CLOUD_LINKS_KEY], failWrites: [CLOUD_LINKS_KEY] });
    expect(getCloudLink(storage, "u", "a")).toBeUndefined();
    expect(isLinkedAnywhere(storage, "a")).toBe(false);
    expect(() => setCloudLink(storage, "u", "a", { id: "c" })).not.toThrow();
  });

  test("a write moves the entry to the end, drops an empty hash, keeps other users and removes on none", () => {
    const storage = createMemoryStorage();
    setCloudLink(storage, "u", "a", { id: "c-a", revision: 1, hash: "h1" });
    setCloudLink(storage, "u", "b", { id: "c-b", revision: 1, hash: "h2" });
    setCloudLink(storage, "v", "a", { id: "c-va" });
    setCloudLink(storage, "u", "a", { id: "c-a", revision: 2, hash: "" });
    setCloudLink(storage, "", "a", { id: "ignored" });
    setCloudLink(storage, "u", "", { id: "ignored" });
    // Compared as text because key order counts: rewriting a puts it behind b. The two writes with
    // an empty user or project id leave no trace.
    expect(storage.getItem(CLOUD_LINKS_KEY)).toBe(
      '{"u":{"b":{"id":"c-b","revision":1,"hash":"h2"},"a":{"id":"c-a","revision":2}},"v":{"a":{"id":"c-va"}}}',
    );
    setCloudLink(storage, "u", "b", undefined);
    expect(Object.keys(cloudLinksOf(storage, "u"))).toEqual(["a"]);
    // A plain assignment to this key on an ordinary object would set its prototype, and the link
    // would be missing from the stored JSON.
    setCloudLink(storage, "u", "__proto__", { id: "c-p" });
    expect(getCloudLink(storage, "u", "__proto__")).toEqual({ id: "c-p" });
  });

  describe("at the cap", () => {
    const ids = (n: number, prefix = "p") => Array.from({ length: n }, (_, i) => `${prefix}${i}`);
    // Stores the links directly, so the cap is not applied on the way in. The first id counts as
    // the oldest; the letter prefix keeps insertion order, which purely numeric keys would lose.
    function filled(localIds: string[]) {
      const storage = createMemoryStorage();
      const map = Object.fromEntries(localIds.map((id) => [id, { id: `c-${id}`, revision: 1 }]));
      storage.put(CLOUD_LINKS_KEY, JSON.stringify({ u: map }));
      return storage;
    }

    test("links of projects no longer in the library go first, oldest first", () => {
      // Starts exactly at the limit with three dead links. Adding new1 pushes out gone0, adding
      // new2 pushes out gone1, and gone2 stays because the count is back at the limit.
      const storage = filled([...ids(3, "gone"), ...ids(LINK_LIMIT - 3)]);
      const live = [...ids(LINK_LIMIT - 3), "new1", "new2"];
      setCloudLink(storage, "u", "new1", { id: "c-new1" }, live);
      setCloudLink(storage, "u", "new2", { id: "c-new2" }, live);
      const kept = Object.keys(cloudLinksOf(storage, "u"));
      expect(kept).toHaveLength(LINK_LIMIT);
      expect(kept).toContain("gone2");
      expect(kept).not.toContain("gone0");
      expect(kept).not.toContain("gone1");
      expect(kept.slice(-2)).toEqual(["new1", "new2"]);
    });

    test("a live project's link is never dropped, even above the cap", () => {
      // Every link here is live, so there is nothing to drop and the map grows past the limit by
      // one.
      const live = ids(LINK_LIMIT);
      const storage = filled(live);
      setCloudLink(storage, "u", "extra", { id: "c-extra" }, [...live, "extra"]);
      expect(Object.keys(cloudLinksOf(storage, "u"))).toHaveLength(LINK_LIMIT + 1);
    });

    test("without the live ids the stored library tells which records exist", () => {
      const storage = filled([...ids(2, "gone"), ...ids(LINK_LIMIT - 2)]);
      const records = [...ids(LINK_LIMIT - 2), "new"].map((id) => ({ id }));
      // Stands in for the live ids that the next call leaves out; the two gone ids are not among
      // these records.
      storage.put(LIBRARY_KEY, JSON.stringify({ version: 1, projects: records }));
      setCloudLink(storage, "u", "new", { id: "c-new" });
      const kept = Object.keys(cloudLinksOf(storage, "u"));
      expect(kept).toHaveLength(LINK_LIMIT);
      expect(kept).not.toContain("gone0");
      expect(kept).toContain("gone1");
      // One of the kept links, gone1, has no record, so the live count is one below the limit.
      expect(liveLinkCount(cloudLinksOf(storage, "u"), new Set(records.map((r) => r.id)))).toBe(
        LINK_LIMIT - 1,
      );
    });

    test("an unreadable stored library drops nothing", () => {
      const storage = filled(ids(LINK_LIMIT));
      // Without a readable library no link can be told to be dead, so all are kept, even above the
      // limit.
      storage.put(LIBRARY_KEY, "{");
      setCloudLink(storage, "u", "new", { id: "c-new" });
      expect(Object.keys(cloudLinksOf(storage, "u"))).toHaveLength(LINK_LIMIT + 1);
    });
  });
});
