// Successive documents share every part that stayed equal, so a panel that reads an unchanged part
// receives the same object and skips its render. The edit path copies the whole document on every
// edit; this gives the screen back what that copy took away.
import { isPlainObject } from "@kiv/project-model";
import { useMemo, useRef } from "react";

/** `next`, with each part equal to the same part of `previous` replaced by that part. */
export function shareEqualParts<T>(previous: unknown, next: T): T {
  if (Object.is(previous, next)) return next;
  if (Array.isArray(next)) {
    if (!Array.isArray(previous)) return next;
    let same = previous.length === next.length;
    const shared = next.map((item, i) => {
      const part = shareEqualParts(previous[i], item);
      if (part !== previous[i]) same = false;
      return part;
    });
    return (same ? previous : shared) as T;
  }
  if (isPlainObject(next)) {
    if (!isPlainObject(previous)) return next;
    const keys = Object.keys(next);
    let same = keys.length === Object.keys(previous).length;
    const shared: Record<string, unknown> = {};
    for (const key of keys) {
      const part = shareEqualParts(previous[key], next[key]);
      shared[key] = part;
      if (!Object.hasOwn(previous, key) || part !== previous[key]) same = false;
    }
    return (same ? previous : shared) as T;
  }
  return next;
}

/** The document with the parts of the one shown before wherever they are equal. */
export function useSharedDocument<T>(document: T): T {
  const shown = useRef<T | undefined>(undefined);
  return useMemo(() => {
    const shared = shareEqualParts(shown.current, document);
    shown.current = shared;
    return shared;
  }, [document]);
}
