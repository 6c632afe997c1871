// A seeded corpus of documents for checking that validate and withDefaults keep their exact
// answers: random values, random sections, and single-field changes of a valid document, of the
// preset field and of a document with many routine steps and versions.
import { withDefaults } from "../src/document.js";
import { applyFieldPreset } from "../src/field-preset.js";
import { OVERRIDE_FIELD_PRESET_ID } from "../src/field-preset-table.js";
import { deepCopy } from "../src/own.js";
import { saveRouteVersion } from "../src/versions.js";
import { prng } from "./prng.js";
import { type Doc, documentWith, everyStepType } from "./validate-fixture.js";

/**
 * Real field names are mixed with names that objects inherit, to catch lookups that reach the
 * prototype. Order and length matter: pick turns a random number into an index, so editing this
 * list changes the generated documents and with them the digests compared in
 * model-sameness.test.ts.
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
  "versions",
  "chainNext",
  "__proto__",
  "constructor",
  "toString",
  "field",
  "robot",
  "shape",
  "kind",
  "render",
  "profile",
  "points",
  "colors",
  "pin",
  "startingPins",
  "outline",
  "source",
  "cornerRadius",
  "width",
  "height",
  "heightIn",
  "baseHeightIn",
];

/**
 * Includes values JSON cannot carry, such as undefined, NaN, Infinity and -0. The same warning
 * about order and length applies as for KEYS.
 */
const ATOMS: unknown[] = [
  undefined,
  null,
  true,
  false,
  0,
  -0,
  1,
  -1,
  2.5,
  127,
  1e308,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  "",
  " ",
  "R1",
  "left",
  "pneumatic",
  "moveToPoint",
  "wait",
  "__proto__",
  "constructor",
  "route-1",
  "lift",
  "rect",
  "circle",
  "polygon",
  "line",
  "pin",
  "goal",
  "red",
  "yellow",
  "white",
  "fixed",
  "game-object",
  OVERRIDE_FIELD_PRESET_ID,
];

type Random = () => number;

/**
 * Needs random() to stay below 1 and the list to be nonempty; otherwise the index falls outside
 * and the result is undefined.
 */
function pick<T>(random: Random, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

/**
 * Containers pass on depth - 1, so the recursion ends in atoms at depth 0. Above that, half the
 * draws give atoms, a quarter arrays of 0 to 3 items, and the rest records of up to 4 keys.
 */
function randomValue(random: Random, depth: number): unknown {
  const r = random();
  if (depth <= 0 || r < 0.5) return pick(random, ATOMS);
  if (r < 0.75) return Array.from({ length: Math.floor(random() * 4) }, () => randomValue(random, depth - 1));
  const record: Doc = {};
  const count = Math.floor(random() * 5);
  // The key is drawn before its value, and a repeated key overwrites the earlier one, so a record
  // can end up with fewer fields than count.
  for (let i = 0; i < count; i++) define(record, pick(random, KEYS), randomValue(random, depth - 1));
  return record;
}

/**
 * Defining the property keeps __proto__ as data where assignment would set the prototype. The
 * flags are spelled out because defineProperty makes omitted ones false on a new property.
 */
function define(target: object, key: PropertyKey, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

type Path = (string | number)[];

/**
 * Lists a parent before its children: { routes: [{ id: 1 }] } gives ["routes"], ["routes", 0] and
 * ["routes", 0, "id"]. The root gets no path, so mutate can count on a last key. The value must be
 * free of cycles.
 */
function paths(value: unknown, prefix: Path = [], out: Path[] = []): Path[] {
  if (value !== null && typeof value === "object") {
    for (const key of Object.keys(value)) {
      const path = [...prefix, Array.isArray(value) ? Number(key) : key];
      out.push(path);
      paths((value as Doc)[key], path, out);
    }
  }
  return out;
}

function mutate(doc: unknown, path: Path, replacement: unknown, remove: boolean): unknown {
  // Working on a copy lets each mutation start from the same unchanged base.
  const copy = deepCopy(doc);
  let target = copy as Record<string | number, unknown>;
  for (const key of path.slice(0, -1)) target = target[key] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  // List items are replaced even when remove is set, because delete would leave a hole in the
  // array.
  if (remove && !Array.isArray(target)) delete target[last];
  else define(target, last, replacement);
  return copy;
}

function mutations(base: unknown, seed: number, count: number, under?: string): unknown[] {
  const random = prng(seed);
  // Comparing the first key keeps the section itself as well as what lies inside it, so "field"
  // can also be replaced whole.
  const all = paths(base).filter((path) => under === undefined || path[0] === under);
  return Array.from({ length: count }, () =>
    mutate(base, pick(random, all), randomValue(random, 3), random() < 0.2),
  );
}

function presetDocument(): Doc {
  return applyFieldPreset(withDefaults({}), OVERRIDE_FIELD_PRESET_ID) as Doc;
}

function stepsDocument(): Doc {
  const routes = Array.from({ length: 3 }, (_, r) => {
    let route: Doc = {
      id: `route-${r + 1}`,
      name: `Routine ${r + 1}`,
      start: { x: 0, y: -48, heading: 0 },
      actions: everyStepType().map((step) => ({ ...step, id: `r${r}-${String(step.id)}` })),
    };
    // Each save starts from the route the previous one returned, so the versions build on one
    // another. The fixed time keeps the documents the same from run to run.
    for (let v = 0; v < 3; v++)
      route = saveRouteVersion(route, { id: `v${r}-${v}`, savedAt: "2026-01-31T14:05:09.120Z" });
    return route;
  });
  return documentWith(everyStepType(), { routes });
}

export interface CorpusPart {
  name: string;
  documents: unknown[];
}

export function samenessCorpus(): CorpusPart[] {
  // The first two parts draw from this one stream in turn, so changing the size of the first also
  // changes the second. The mutation parts have seeds of their own and are unaffected.
  const random = prng(2024);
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
  return [
    { name: "random values", documents: Array.from({ length: 1500 }, () => randomValue(random, 5)) },
    {
      name: "random sections",
      documents: Array.from({ length: 1500 }, () => ({
        ...(withDefaults({}) as Doc),
        [pick(random, sections)]: randomValue(random, 4),
      })),
    },
    { name: "valid document changes", documents: mutations(documentWith(), 7, 2000) },
    { name: "preset field changes", documents: mutations(presetDocument(), 11, 1200, "field") },
    { name: "routine changes", documents: mutations(stepsDocument(), 13, 2000, "routes") },
  ];
}

/** Every detail a copy could differ in: prototypes, own keys in order, their flags, values. */
export function describeValue(value: unknown, seen = new Map<object, number>()): unknown {
  if (value === null || typeof value !== "object") {
    // Numbers become text because JSON would write NaN and Infinity as null and -0 as 0. Other
    // scalars carry their type, so null and the text "null" stay distinct.
    if (typeof value === "number") return Object.is(value, -0) ? "-0" : String(value);
    return [typeof value, String(value)];
  }
  const known = seen.get(value);
  // Objects are numbered in order of first visit. The reference ends cycles and also tells a
  // shared object from two equal copies.
  if (known !== undefined) return ["seen", known];
  seen.set(value, seen.size);
  const proto = Object.getPrototypeOf(value);
  const kind = Array.isArray(value)
    ? "array"
    : proto === Object.prototype
      ? "object"
      : proto === null
        ? "null-proto"
        : "other";
  // Reflect.ownKeys includes hidden and symbol keys, which Object.keys would miss, and the
  // descriptor is read without running a getter.
  const fields = Reflect.ownKeys(value).map((key) => {
    const descriptor = Object.getOwnPropertyDescriptor(value, key) as PropertyDescriptor;
    const flags = [descriptor.enumerable, descriptor.writable, descriptor.configurable];
    return [String(key), flags, describeValue(descriptor.value, seen)];
  });
  return [kind, Object.isExtensible(value), fields];
}
