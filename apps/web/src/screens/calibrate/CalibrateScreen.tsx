// The Calibrate screen: gains with the motion limits, movement defaults, the trial tuners and the
// project's trial log. Every change goes through the shell's edit path.
import type { KivDesktop } from "@kiv/bridge";
import type { ProjectDocument } from "@kiv/project-model";
import { useLayoutEffect, useRef } from "react";
import { useStableCallback } from "../../controls/stable-callback.js";
import type { ShownConstraints } from "../../editors/motion-limits.js";
import { GainsPanel } from "./GainsPanel.js";
import { MotionDefaultsPanel } from "./MotionDefaultsPanel.js";
import { Panel } from "./Panel.js";
import { TrialLog } from "./TrialLog.js";
import { TuningPanel } from "./TuningPanel.js";
import type { TunerTrial } from "./trial.js";
import { appendTrial, newStamp } from "./trial-log.js";
import type { DocumentChange } from "./tuner-props.js";
import "../../styles/calibrate.css";

export interface CalibrateScreenProps {
  project: ProjectDocument;
  /** The drivebase limits shown, or the routine simulation's when those could not be computed. */
  constraints: ShownConstraints | null;
  editDocument: (change: DocumentChange) => void;
  transformDocument: (transform: (document: ProjectDocument) => ProjectDocument | null | undefined) => void;
  confirmAndRun: (
    title: string,
    description: string,
    action: () => unknown,
    confirmLabel?: string,
  ) => unknown;
  notify: (text: string) => void;
  desktop: Partial<KivDesktop> | null;
  folder: string;
  ready: boolean;
  busy: boolean;
  setBusy: (on: boolean) => void;
}

/** A getter that never changes identity and answers the value of the last committed render. */
function useLatest<T>(value: T): () => T {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return useRef(() => latest.current).current;
}

export function CalibrateScreen(props: CalibrateScreenProps) {
  const { project, editDocument, confirmAndRun, notify } = props;
  // Stable, so panels whose part of the document stayed the same skip a render.
  const confirmChange = useStableCallback((title: string, description: string, action: () => unknown) => {
    void confirmAndRun(title, description, action);
  });
  const latestProject = useLatest(project);
  const record = useStableCallback((trial: TunerTrial) =>
    editDocument((document) => appendTrial(document, trial, newStamp())),
  );
  return (
    <div className="cal-screen">
      <div className="cal-column">
        <GainsPanel {...props} />
        <MotionDefaultsPanel project={project} mutate={editDocument} confirmChange={confirmChange} />
      </div>
      <div className="cal-column">
        <Panel title="Tune with trials" hint="Run a test, apply the one suggested change, and repeat.">
          <TuningPanel
            project={project}
            latestProject={latestProject}
            mutate={editDocument}
            desktop={props.desktop}
            folder={props.folder}
            ready={props.ready}
            busy={props.busy}
            setBusy={props.setBusy}
            notify={notify}
            confirmChange={confirmChange}
            record={record}
          />
        </Panel>
        <TrialLog project={project} mutate={editDocument} />
      </div>
    </div>
  );
}
