// What every screen receives from the shell.
import type { KivDesktop } from "@kiv/bridge";
import type { ComponentType, ReactNode } from "react";
import type { TerminalFeed } from "../terminal/feed.js";
import type { ProsStatusWatch } from "../terminal/pros-status.js";
import type { ShellActions } from "./actions/index.js";
import type { CloudSyncCallbacks } from "./cloud-callbacks.js";
import type { DerivedValues } from "./derived.js";
import type { ShellOperations } from "./operations.js";
import type { ScreenKey } from "./screens.js";
import type { ShellState } from "./state.js";

export interface ShellView {
  /** The state as of this render; handlers that resume later read `ops` and `latest` instead. */
  readonly state: ShellState;
  /** Computed on first read and kept while their inputs stay. */
  readonly derived: DerivedValues;
  readonly ops: ShellOperations;
  /** The project, profile and routine actions. */
  readonly actions: ShellActions;
  /** The latest state at the moment of the call. */
  readonly latest: () => ShellState;
  readonly terminal: TerminalFeed;
  readonly pros: ProsStatusWatch;
  readonly bridge: Partial<KivDesktop> | null;
  readonly cloudSync: CloudSyncCallbacks;
}

/** Each screen reads the editor itself; none is handed the whole view. */
export type ScreenTable = Readonly<Record<ScreenKey, ComponentType>>;

/** The frame around the screens (sidebar, header, alerts, dialogs, notices); it reads the editor itself. */
export interface FrameProps {
  children: ReactNode;
}
