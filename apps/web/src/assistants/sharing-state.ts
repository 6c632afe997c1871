// What assistant sharing keeps for the page's life, one record per shell.
import type { ProjectDocument } from "@kiv/project-model";
import type { ShellContext } from "../editor/state.js";

/** The text of the change of a project this page took last, and the older texts it followed on from. */
export interface TakenChain {
  text: string;
  older: Set<string>;
}

export interface SeenChange {
  key: string;
  hash: string;
}

export interface SharingState {
  readonly shell: ShellContext;
  /** Changes taken and acknowledged, or given up because their project is gone. */
  readonly handled: Set<string>;
  /** Changes being handled now, with the work a second caller waits for. */
  readonly inFlight: Map<string, Promise<void>>;
  /** Changes whose failure or wait was shown once. */
  readonly reported: Set<string>;
  /** Each project's changes not handled yet, in the order this page first saw them. */
  readonly seen: Map<string, SeenChange[]>;
  /** Each project's last taken change, while the desktop may still hand out older starting texts. */
  readonly chains: Map<string, TakenChain>;
  /** The intake chain: change handling runs one item after another. */
  chain: Promise<void>;
  publishing: boolean;
  running: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  watched: WatchedValues | null;
  stop: (() => void) | null;
}

/** What a publish follows: a change of any of these starts the 150 ms timer. */
export interface WatchedValues {
  document: ProjectDocument;
  projectId: string | null;
  projectOpen: boolean;
  screen: string;
}

export const PUBLISH_DELAY_MS = 150;

const states = new WeakMap<ShellContext, SharingState>();

/** The shell's sharing record, made on first use. */
export function sharingOf(shell: ShellContext): SharingState {
  let state = states.get(shell);
  if (!state) {
    state = {
      shell,
      handled: new Set(),
      inFlight: new Map(),
      reported: new Set(),
      seen: new Map(),
      chains: new Map(),
      chain: Promise.resolve(),
      publishing: false,
      running: false,
      timer: null,
      watched: null,
      stop: null,
    };
    states.set(shell, state);
  }
  return state;
}

export function changeKey(projectId: string, hash: string): string {
  return `${projectId}:${hash}`;
}
