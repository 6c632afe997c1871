// The readiness watch as React state: the component redraws when the report or the checking flag changes.
import type { ProsStatusReport } from "@kiv/bridge";
import { useSyncExternalStore } from "react";
import type { ProsStatusWatch } from "./pros-status.js";

export function useProsStatus(watch: ProsStatusWatch): {
  status: ProsStatusReport | null;
  checking: boolean;
} {
  const status = useSyncExternalStore(watch.subscribe, () => watch.status);
  const checking = useSyncExternalStore(watch.subscribe, () => watch.checking);
  return { status, checking };
}
