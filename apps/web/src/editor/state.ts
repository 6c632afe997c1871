// The shell's state: one immutable record replaced on every change, held with the services the shell
// owns in one context. The record in the context is always the latest value, so handlers that resume
// after a wait read it there instead of keeping a copy.
import type { KivDesktop, LockedSection } from "@kiv/bridge";
import type { ProjectDocument, Route } from "@kiv/project-model";
import type { SimulationResult } from "@kiv/simulator";
import { getDesktopBridge } from "../bridge/desktop-bridge.js";
import type { ProjectLibrary, StorageLike } from "../store/library.js";
import { UndoHistory } from "../store/undo-history.js";
import type { TerminalFeed } from "../terminal/feed.js";
import type { ProsStatusWatch } from "../terminal/pros-status.js";
import type { CodeWorkspaceActions } from "./code-actions.js";
import { createDerivedCache, type DerivedCache, type RecordedRun } from "./derived.js";
import { indexedDbHandoff, type LibraryHandoff } from "./library-handoff.js";
import type { LibraryLocks, LibraryWriter } from "./library-storage.js";
import type { NoticeTone } from "./notice-tone.js";

export { errorMessage } from "./error-message.js";

export type SyncStatus = "local" | "syncing" | "synced" | "offline";

export interface Notice {
  text: string;
  tone: NoticeTone;
  /** Counts notices, so the same text notified again still counts as new. */
  serial: number;
}

export interface ConfirmationRequest {
  title: string;
  description: string;
  confirmLabel: string;
}

export interface NameDialogRequest {
  kind: "new-project" | "rename-project" | "save-profile";
  title: string;
  value: string;
  projectId?: string;
  error: string;
}

/** What the Optimization review reads of a robustness run: the spread of the end position. */
export interface ProposalSpread {
  summary: { endDeviationIn: { p95: number } };
}

/**
 * A proposed copy of the current routine with what it changes, as the Optimization review shows and
 * applies it: from the Optimize menu (rule-based) or the Robustness panel's speed-cap search.
 */
export interface RoutineProposal {
  route: Route;
  changes: string[];
  /** The routine's simulation (or its duration in seconds) before and after the change. */
  before: SimulationResult | number;
  after: SimulationResult | number;
  rejected?: string | null;
  robustnessBefore?: ProposalSpread;
  robustnessAfter?: ProposalSpread;
  heldNote?: string;
  /** `jsonKey` of the document the proposal was made from; a proposal without it is never stale. */
  sourceFingerprint?: string;
}

/** State that only steers the page; screens set it through `setView`. */
export interface ViewState {
  codeDirty: boolean;
  building: boolean;
  codeMounted: boolean;
  calibrationMounted: boolean;
  nameDialog: NameDialogRequest | null;
  importError: string;
  /** The Recover dialog shows (only with the desktop). */
  recoverOpen: boolean;
  lessonId: string | null;
  quizAnswers: Record<string, number>;
  playing: boolean;
  playbackTime: number;
  recordedRun: RecordedRun | null;
  highlightedObstacle: string | null;
  optimizationMode: "reliable" | "balanced" | "aggressive";
  optimizationProposal: RoutineProposal | null;
  navigationOpen: boolean;
  liveSharingReady: boolean;
  /** What the Code screen of the open project registered for Build & Upload. */
  codeActions: CodeWorkspaceActions | null;
}

export interface ShellState extends ViewState {
  library: ProjectLibrary;
  /** The working document: what the editors show and edit. */
  document: ProjectDocument;
  projectOpen: boolean;
  screen: string;
  canUndo: boolean;
  canRedo: boolean;
  opening: boolean;
  busyCount: number;
  folder: string;
  lockedSections: LockedSection[];
  selectedStepId: string;
  editorStepId: string;
  notice: Notice;
  saved: boolean;
  syncStatus: SyncStatus;
  confirmation: ConfirmationRequest | null;
  completedLessons: string[];
  entryToken: number;
}

export interface ShellOptions {
  /** Browser storage; the window's local storage unless given. */
  storage?: StorageLike | null;
  /** The desktop bridge; the page's own unless given (null: a plain browser). */
  bridge?: Partial<KivDesktop> | null;
  /** Runs work right after the next frame is painted; the browser's own frames unless given. */
  afterPaint?: (work: () => void) => void;
  /** The lock shared by every page on the storage; the browser's `navigator.locks` unless given. */
  locks?: LibraryLocks | null;
  /** Where the lock's holder leaves the text it wrote; the browser's IndexedDB unless given. */
  handoff?: LibraryHandoff | null;
}

export interface ShellContext {
  state: ShellState | null;
  readonly listeners: Set<() => void>;
  readonly storage: StorageLike;
  readonly bridge: Partial<KivDesktop> | null;
  readonly derivedCache: DerivedCache;
  history: UndoHistory<ProjectDocument>;
  writer: LibraryWriter;
  feed: TerminalFeed | null;
  prosWatch: ProsStatusWatch | null;
  /** Answers the confirmation being shown. */
  answer: ((confirmed: boolean) => void) | null;
  /** Counts folder reads so that only the newest answer is kept. */
  lockedRequest: number;
  /** A library change waits for its write. */
  writePending: boolean;
  /**
   * The document the commits of an open gesture left for the library, and the timer that stores it once
   * the gesture rests.
   */
  waitingStore: { document: ProjectDocument; timer: ReturnType<typeof setTimeout> } | null;
  readonly afterPaint: (work: () => void) => void;
  /** Null where the browser has none: then this page is the only one on its storage. */
  readonly locks: LibraryLocks | null;
  readonly handoff: LibraryHandoff | null;
}

export const VIEW_DEFAULTS: Readonly<ViewState> = Object.freeze({
  codeDirty: false,
  building: false,
  codeMounted: false,
  calibrationMounted: false,
  nameDialog: null,
  importError: "",
  recoverOpen: false,
  lessonId: null,
  quizAnswers: {},
  playing: false,
  playbackTime: 0,
  recordedRun: null,
  highlightedObstacle: null,
  optimizationMode: "balanced",
  optimizationProposal: null,
  navigationOpen: false,
  liveSharingReady: false,
  codeActions: null,
});

export function initialState(
  library: ProjectLibrary,
  document: ProjectDocument,
  completedLessons: string[],
): ShellState {
  return {
    ...VIEW_DEFAULTS,
    library,
    document,
    projectOpen: false,
    screen: "home",
    canUndo: false,
    canRedo: false,
    opening: false,
    busyCount: 0,
    folder: "",
    lockedSections: [],
    selectedStepId: "",
    editorStepId: "",
    notice: { text: "", tone: "success", serial: 0 },
    saved: true,
    syncStatus: "local",
    confirmation: null,
    completedLessons,
    entryToken: 0,
  };
}

/** A storage that fails every access with the reason the browser gave. */
function unavailableStorage(reason: unknown): StorageLike {
  const fail = (): never => {
    throw reason instanceof Error ? reason : new Error(String(reason));
  };
  return { getItem: fail, setItem: fail };
}

function browserStorage(): StorageLike {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return unavailableStorage(new Error("This browser keeps no local storage."));
    return storage;
  } catch (error) {
    // Reading localStorage itself throws where the browser blocks storage for the page.
    return unavailableStorage(error);
  }
}

function browserLocks(): LibraryLocks | null {
  const locks = (globalThis as { navigator?: { locks?: LibraryLocks } }).navigator?.locks;
  return locks && typeof locks.request === "function" ? locks : null;
}

/**
 * After the next paint: a message posted from an animation-frame callback runs once that frame is drawn.
 * A hidden page draws no frames, so there the work runs in the next task.
 */
export function afterNextPaint(work: () => void): void {
  const later = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      work();
    };
    channel.port2.postMessage(null);
  };
  if (typeof document === "undefined" || document.visibilityState === "hidden") later();
  else requestAnimationFrame(later);
}

/** A context with no state yet; start-up (`startShell`) fills it. Creating it touches nothing. */
export function createShellContext(options: ShellOptions = {}): ShellContext {
  return {
    state: null,
    listeners: new Set(),
    storage: options.storage ?? browserStorage(),
    bridge: options.bridge === undefined ? getDesktopBridge() : options.bridge,
    derivedCache: createDerivedCache(),
    history: new UndoHistory<ProjectDocument>(),
    writer: { lastText: null, written: null, base: null },
    feed: null,
    prosWatch: null,
    answer: null,
    lockedRequest: 0,
    writePending: false,
    waitingStore: null,
    afterPaint: options.afterPaint ?? afterNextPaint,
    locks: options.locks === undefined ? browserLocks() : options.locks,
    handoff: options.handoff === undefined ? indexedDbHandoff() : options.handoff,
  };
}

/** The latest state; only valid once the shell has started. */
export function latest(ctx: ShellContext): ShellState {
  if (ctx.state === null) throw new Error("The workspace has not started yet.");
  return ctx.state;
}

export function update(ctx: ShellContext, patch: Partial<ShellState>): void {
  ctx.state = { ...latest(ctx), ...patch };
  for (const listener of [...ctx.listeners]) listener();
}

export function subscribe(ctx: ShellContext, listener: () => void): () => void {
  ctx.listeners.add(listener);
  return () => {
    ctx.listeners.delete(listener);
  };
}

/** The method of the bridge when the page has both, bound to the bridge. */
export function bridgeMethod<K extends keyof KivDesktop>(ctx: ShellContext, name: K): KivDesktop[K] | null {
  const method = ctx.bridge?.[name];
  return typeof method === "function" ? (method.bind(ctx.bridge) as KivDesktop[K]) : null;
}
