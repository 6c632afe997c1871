// What every tuner receives from the Calibrate screen.
import type { KivDesktop } from "@kiv/bridge";
import type { ProjectDocument } from "@kiv/project-model";
import type { TrialTestId, TunerTrial } from "./trial.js";

export type DocumentChange = (document: ProjectDocument) => void;

export interface TunerProps {
  /** The open document as of this render, for what the tuner shows. */
  project: ProjectDocument;
  /**
   * The open document at the moment of the call, for what a press sends or simulates: a tuner skips
   * renders while the parts it shows stay the same.
   */
  latestProject: () => ProjectDocument;
  /** One undoable edit: the change runs on a deep copy of the latest document. */
  mutate: (change: DocumentChange) => void;
  /** The desktop bridge, or null in a plain browser. */
  desktop: Partial<KivDesktop> | null;
  /** The PROS project folder of the open project, empty when none. */
  folder: string;
  /** PROS can build, or a readiness check is still running. */
  ready: boolean;
  busy: boolean;
  setBusy: (on: boolean) => void;
  notify: (text: string) => void;
  /** Asks first; a confirmed action that succeeds cannot be undone, one that throws becomes a notice. */
  confirmChange: (title: string, description: string, action: () => unknown) => unknown;
}

export interface TrialTunerProps extends TunerProps {
  testId: TrialTestId;
  record: (trial: TunerTrial) => void;
}

export type Calibrate = NonNullable<KivDesktop["calibrate"]>;

/** The bridge's calibration run, or null without one. */
export function calibrateOf(desktop: Partial<KivDesktop> | null): Calibrate | null {
  const calibrate = desktop?.calibrate;
  return typeof calibrate === "function" ? (project, test) => calibrate.call(desktop, project, test) : null;
}

/** The props every tuner compares before it renders again; the document is compared by `shown`. */
export function sameTunerProps(a: TunerProps, b: TunerProps): boolean {
  return (
    a.mutate === b.mutate &&
    a.latestProject === b.latestProject &&
    a.desktop === b.desktop &&
    a.folder === b.folder &&
    a.ready === b.ready &&
    a.busy === b.busy &&
    a.setBusy === b.setBusy &&
    a.notify === b.notify &&
    a.confirmChange === b.confirmChange
  );
}
