// A callback whose identity never changes but which always runs the latest function given. Labelled
// fields hand it to their memoised input, so a form that renders again after one value change skips
// every field whose value stayed the same, while each field still reports to the editor's latest
// handler (taken over when the render commits).
import { useCallback, useLayoutEffect, useRef } from "react";

export function useStableCallback<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
