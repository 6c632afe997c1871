// Bridge arguments are plain data copied across the process boundary. This check runs twice: in the
// page before a call is sent (its source is embedded in the bridge script, so it must stand alone and
// use nothing outside its own body) and in the desktop process before a handler runs.

/**
 * True for text, numbers, booleans, null, undefined, and arrays and records of them, without accessors
 * or cycles. Functions, symbols, big integers and objects of any other kind are not plain.
 */
export function isPlainData(value: unknown): boolean {
  const maxDepth = 256;
  const objectPrototype = Object.getPrototypeOf({});
  const arrayPrototype = Object.getPrototypeOf([]);
  const ancestors = new Set<object>();
  const visit = (item: unknown, depth: number): boolean => {
    if (item === null || item === undefined) return true;
    const kind = typeof item;
    if (kind === "string" || kind === "number" || kind === "boolean") return true;
    if (kind !== "object" || depth > maxDepth) return false;
    const record = item as object;
    const prototype = Object.getPrototypeOf(record);
    const isArray = Array.isArray(record);
    if (isArray ? prototype !== arrayPrototype : prototype !== objectPrototype && prototype !== null) {
      return false;
    }
    if (ancestors.has(record)) return false;
    ancestors.add(record);
    for (const key of Reflect.ownKeys(record)) {
      if (typeof key === "symbol") return false;
      const descriptor = Object.getOwnPropertyDescriptor(record, key);
      if (descriptor === undefined) continue;
      if (isArray && key === "length") continue;
      if (!("value" in descriptor) || !visit(descriptor.value, depth + 1)) return false;
    }
    ancestors.delete(record);
    return true;
  };
  return visit(value, 0);
}
