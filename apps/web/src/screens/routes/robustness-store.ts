// One Robustness panel state per open project of a shell: kept while the panel is closed and while
// other screens show, made anew when another project becomes current.
import { initialRobustnessState, type RobustnessPanelState } from "./robustness.js";

export interface RobustnessStore {
  get(): RobustnessPanelState;
  set(patch: Partial<RobustnessPanelState>): void;
  subscribe(listener: () => void): () => void;
}

interface Held {
  projectId: string | null;
  store: RobustnessStore;
}

const held = new WeakMap<object, Held>();

function createStore(): RobustnessStore {
  let state = initialRobustnessState();
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The panel state of this shell's current project. */
export function robustnessStore(owner: object, projectId: string | null): RobustnessStore {
  const kept = held.get(owner);
  if (kept && kept.projectId === projectId) return kept.store;
  const store = createStore();
  held.set(owner, { projectId, store });
  return store;
}
