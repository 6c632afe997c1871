// Plain data as text, for a wire that carries only text: JSON, with `undefined`, NaN, the infinities
// and -0 kept as they are (JSON alone turns them into null or 0). Both functions stand alone, since the
// page's side of the bridge embeds their source.

/** The value as wire text: every array and record tagged, so a record's own keys never collide. */
export function encodeWire(value: unknown): string {
  const tag = (item: unknown): unknown => {
    if (item === undefined) return { u: 1 };
    if (typeof item === "number") {
      if (Number.isNaN(item)) return { n: "NaN" };
      if (item === Number.POSITIVE_INFINITY) return { n: "Infinity" };
      if (item === Number.NEGATIVE_INFINITY) return { n: "-Infinity" };
      if (Object.is(item, -0)) return { n: "-0" };
      return item;
    }
    if (item === null || typeof item !== "object") return item;
    if (Array.isArray(item)) return { a: Array.from(item, tag) };
    const entries: [string, unknown][] = [];
    for (const key of Object.keys(item)) entries.push([key, tag((item as Record<string, unknown>)[key])]);
    return { o: entries };
  };
  return JSON.stringify(tag(value));
}

/** The value the text encodes; throws on text that `encodeWire` did not make. */
export function decodeWire(text: string): unknown {
  const numbers: Record<string, number> = {
    NaN: Number.NaN,
    Infinity: Number.POSITIVE_INFINITY,
    "-Infinity": Number.NEGATIVE_INFINITY,
    "-0": -0,
  };
  const untag = (item: unknown): unknown => {
    if (item === null || typeof item !== "object") return item;
    const tagged = item as { u?: unknown; n?: unknown; a?: unknown; o?: unknown };
    if (tagged.u === 1) return undefined;
    if (typeof tagged.n === "string" && Object.hasOwn(numbers, tagged.n)) return numbers[tagged.n];
    if (Array.isArray(tagged.a)) return tagged.a.map(untag);
    if (!Array.isArray(tagged.o)) throw new Error("The wire text is not tagged data.");
    const record: Record<string, unknown> = {};
    for (const entry of tagged.o) {
      if (!Array.isArray(entry) || typeof entry[0] !== "string")
        throw new Error("The wire text is not tagged data.");
      // Defined, not assigned: a key named "__proto__" stays a key.
      Object.defineProperty(record, entry[0], {
        value: untag(entry[1]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return record;
  };
  return untag(JSON.parse(text));
}
