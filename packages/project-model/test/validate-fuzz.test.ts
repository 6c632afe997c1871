// validate must answer every JSON value with a list of texts and never touch what it is given.
import { describe, expect, test } from "vitest";
import { withDefaults } from "../src/document.js";
import { deepCopy, deepFreeze } from "../src/own.js";
import { describeValidationError, validate } from "../src/validate.js";
import { prng } from "./prng.js";
import { documentWith } from "./validate-fixture.js";

/**
 * Some keys, such as `__proto__`, `constructor` and `toString`, are also names on
 * Object.prototype, so a lookup that doesn't check for own properties would find something there.
 */
const KEYS = [
  "id",
  "type",
  "name",
  "x",
  "y",
  "heading",
  "port",
  "motors",
  "routes",
  "actions",
  "chainNext",
  "__proto__",
  "constructor",
  "toString",
  "mechanismId",
  "button",
  "field",
  "robot",
  "drivetrain",
  "tuning",
  "versions",
];
/**
 * The atoms hold no NaN or Infinity, because JSON.stringify writes both as null and the values
 * here stand for JSON. 127 and 128 sit on either side of the speed limit.
 */
const ATOMS: unknown[] = [
  null,
  true,
  false,
  0,
  -0,
  1,
  -1,
  8,
  127,
  128,
  1e8,
  1e308,
  -1e308,
  0.5,
  "",
  " ",
  "0",
  "R1",
  "None",
  "left",
  "pneumatic",
  "moveToPoint",
  "wait",
  "constructor",
  "__proto__",
  "toString",
  "route-1",
  "lift",
];

/**
 * Half the draws stop at an atom, a quarter build an array of 0 to 3 items and a quarter an object
 * from up to 4 keys. Depth falls by one per level, so the recursion ends. The order of the draws
 * fixes what a seed produces.
 */
function randomValue(random: () => number, depth: number): unknown {
  const r = random();
  if (depth <= 0 || r < 0.5) return ATOMS[Math.floor(random() * ATOMS.length)];
  if (r < 0.75) return Array.from({ length: Math.floor(random() * 4) }, () => randomValue(random, depth - 1));
  const record: Record<string, unknown> = {};
  const count = Math.floor(random() * 5);
  for (let i = 0; i < count; i++) {
    const key = KEYS[Math.floor(random() * KEYS.length)];
    // Plain assignment to `__proto__` would change the prototype instead of adding a key. Being
    // configurable lets a key drawn twice be defined again, with the last value kept.
    Object.defineProperty(record, key, {
      value: randomValue(random, depth - 1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return record;
}

/** Every path to a value inside a JSON-shaped tree. */
function paths(value: unknown, prefix: (string | number)[] = [], out: (string | number)[][] = []) {
  if (value !== null && typeof value === "object") {
    for (const key of Object.keys(value)) {
      // For `{ a: [5] }` the result is `["a"]` and `["a", 0]`. A parent comes before its children,
      // and the root has no path.
      const path = [...prefix, Array.isArray(value) ? Number(key) : key];
      out.push(path);
      paths((value as Record<string, unknown>)[key], path, out);
    }
  }
  return out;
}

function mutate(doc: unknown, path: (string | number)[], replacement: unknown, remove: boolean): unknown {
  // The copy keeps the base document usable for the next round.
  const copy = deepCopy(doc);
  let target = copy as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) target = target[key] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  // Array items are replaced even when removal is asked for, since delete would leave a hole.
  if (remove && !Array.isArray(target)) delete target[last];
  else
    Object.defineProperty(target, last, {
      value: replacement,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  return copy;
}

function expectTexts(messages: unknown): void {
  expect(Array.isArray(messages)).toBe(true);
  for (const message of messages as unknown[]) expect(typeof message).toBe("string");
}

describe("validate on random input", () => {
  test("random JSON values give lists of texts and stay unchanged", () => {
    const random = prng(1234);
    for (let round = 0; round < 3000; round++) {
      const value = randomValue(random, 5);
      // The text is taken before freezing, so the later comparison covers deepFreeze as well as
      // validate.
      const text = JSON.stringify(value);
      const messages = validate(deepFreeze(value));
      expectTexts(messages);
      expect(JSON.stringify(value)).toBe(text);
      for (const message of messages) expect(typeof describeValidationError(message, value)).toBe("string");
    }
  });

  test("random sections over the defaults", () => {
    const random = prng(42);
    const sections = [
      "field",
      "robot",
      "localization",
      "mechanisms",
      "tasks",
      "driverMacros",
      "tuning",
      "routes",
    ];
    for (let round = 0; round < 2000; round++) {
      const doc = withDefaults({}) as Record<string, unknown>;
      doc[sections[Math.floor(random() * sections.length)]] = randomValue(random, 4);
      const text = JSON.stringify(doc);
      expectTexts(validate(deepFreeze(doc)));
      expect(JSON.stringify(doc)).toBe(text);
    }
  });

  test("single-field mutations of a valid document", () => {
    const random = prng(77);
    const base = documentWith();
    // One list of paths serves all rounds because mutate leaves `base` as it was.
    const all = paths(base);
    for (let round = 0; round < 4000; round++) {
      const path = all[Math.floor(random() * all.length)];
      const changed = mutate(base, path, randomValue(random, 3), random() < 0.2);
      const text = JSON.stringify(changed);
      const messages = validate(deepFreeze(changed));
      expectTexts(messages);
      expect(JSON.stringify(changed)).toBe(text);
      for (const message of messages) expect(typeof describeValidationError(message, changed)).toBe("string");
    }
  });
});
