/*
 * Tests helpers that treat a record's own fields as data, even when a field is called __proto__ or
 * shares its name with an inherited member. Lookups, copies and freezing are checked on small
 * records, many of them built with JSON.parse because it stores __proto__ as an ordinary field.
 * The nesting tests then set the exact level at which a document is refused.
 */
import { describe, expect, test } from "vitest";
import {
  copyFields,
  deepCopy,
  deepFreeze,
  hasOwn,
  isPlainObject,
  MAX_JSON_NESTING,
  nestedTooDeeply,
  nestsDeeperThan,
  ownEntry,
  ownValue,
  setOwn,
} from "../src/own.js";

describe("own-property helpers", () => {
  test("inherited names are never table hits", () => {
    const table = Object.freeze({ left: "x" });
    // An ordinary object inherits these names, so a plain table[key] would return something for
    // each of them.
    for (const key of ["constructor", "toString", "__proto__", "hasOwnProperty"]) {
      expect(ownValue(table, key)).toBeUndefined();
      expect(ownEntry(table, key)).toBeUndefined();
      expect(hasOwn(table, key)).toBe(false);
    }
    expect(ownEntry(table, "left")).toBe("x");
    expect(ownValue(null, "left")).toBeUndefined();
    // A string does have its own length, so undefined here means that values other than objects
    // are turned away.
    expect(ownValue("text", "length")).toBeUndefined();
  });

  test("plain objects are objects with the ordinary or no prototype", () => {
    expect(isPlainObject({})).toBe(true);
    expect(isPlainObject(Object.create(null))).toBe(true);
    expect(isPlainObject(JSON.parse('{"__proto__": 1}'))).toBe(true);
    for (const value of [null, [], new Date(0), new Map(), "x", 1, undefined])
      expect(isPlainObject(value)).toBe(false);
  });

  test("copies keep a __proto__ key as data, in order, and share nothing", () => {
    const source = JSON.parse('{"a": 1, "__proto__": {"polluted": true}, "list": [{"b": 2}], "z": null}');
    const copy = deepCopy(source);
    expect(Object.keys(copy)).toEqual(["a", "__proto__", "list", "z"]);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    // Copying by plain assignment would make the __proto__ value the copy's prototype, and
    // polluted would then be readable through it.
    expect(copy.polluted).toBeUndefined();
    expect(JSON.stringify(copy)).toBe(JSON.stringify(source));
    expect(copy.list).not.toBe(source.list);
    expect(copy.list[0]).not.toBe(source.list[0]);
    const shallow = copyFields(source);
    expect(Object.keys(shallow)).toEqual(["a", "__proto__", "list", "z"]);
    // copyFields copies one level only, so the nested list remains shared with the source.
    expect(shallow.list).toBe(source.list);
  });

  test("setOwn defines __proto__ as a field", () => {
    const target: Record<string, unknown> = {};
    // Writing target["__proto__"] = … would change the prototype and leave no key behind.
    setOwn(target, "__proto__", { x: 1 });
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect(Object.keys(target)).toEqual(["__proto__"]);
  });

  test("deepFreeze freezes every depth", () => {
    const value = deepFreeze({ a: { b: [{ c: 1 }] } });
    // The object checked sits inside an array, so freezing has to pass through lists as well as
    // records.
    expect(Object.isFrozen(value.a.b[0])).toBe(true);
  });

  test.each([
    ["a scalar", "5", 0, false],
    ["an empty object at its own level", "{}", 1, false],
    ["an empty object with no level left", "{}", 0, true],
    ["three arrays in three levels", "[[[]]]", 3, false],
    ["three arrays in two levels", "[[[]]]", 2, true],
    ["objects and arrays mixed", '{"a": {"b": [1, "x", null]}}', 3, false],
    ["the deepest of several members", '{"a": 1, "b": [], "c": {"d": [[]]}}', 3, true],
    ["a __proto__ member counts as data", '{"__proto__": [[]]}', 2, true],
  ])("nesting of %s", (_label, text, levels, deeper) => {
    // An object or array uses one level and a scalar uses none. In the case with c and d, the path
    // is root, c, d's array and the array inside it: four levels, which is over 3.
    expect(nestsDeeperThan(JSON.parse(text), levels)).toBe(deeper);
  });

  test("nesting is measured safely on documents far deeper than any walk could follow", () => {
    // Repeating text builds the depth without recursion. The object form needs an inner value to
    // be valid JSON, and the scalar 1 adds no level.
    const nested = (levels: number, open: string, close: string, inner = "") =>
      JSON.parse(open.repeat(levels) + inner + close.repeat(levels));
    // With no second argument the limit is MAX_JSON_NESTING, and a document exactly that deep
    // still passes.
    expect(nestsDeeperThan(nested(MAX_JSON_NESTING, "[", "]"))).toBe(false);
    expect(nestsDeeperThan(nested(MAX_JSON_NESTING + 1, "[", "]"))).toBe(true);
    expect(nestsDeeperThan(nested(MAX_JSON_NESTING, '{"a":', "}", "1"))).toBe(false);
    expect(nestsDeeperThan(nested(MAX_JSON_NESTING + 1, '{"a":', "}", "1"))).toBe(true);
    // A recursive walk this deep would risk overflowing the stack; the check has to return an
    // answer, not throw.
    expect(nestsDeeperThan(nested(200_000, "[", "]"))).toBe(true);
    expect(nestsDeeperThan(nested(200_000, '{"a":', "}", "1"))).toBe(true);
  });

  test("the refusal names what was refused and the limit", () => {
    expect(nestedTooDeeply("The project file")).toBe(
      "The project file is nested too deeply; at most 128 levels are allowed.",
    );
  });
});
