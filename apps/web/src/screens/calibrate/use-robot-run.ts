// A run on the robot as every tuner makes it: it holds the busy count until the desktop answers,
// and drops the answer when the screen was re-created in the meantime.
import type { CalibrationRunResult } from "@kiv/bridge";
import type { ProjectDocument } from "@kiv/project-model";
import { useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { errorMessage } from "../../editor/state.js";
import { type Calibrate, calibrateOf, type TunerProps } from "./tuner-props.js";

export interface RobotRun {
  status: string;
  setStatus: (text: string) => void;
  /** Null without a desktop bridge. */
  calibrate: Calibrate | null;
  /** Sends the project to the robot; `take` reads the answer and gives the status to show. */
  start: (
    project: ProjectDocument,
    testId: string,
    startText: string,
    take: (answer: CalibrationRunResult) => string,
  ) => Promise<void>;
}

export function useRobotRun({ desktop, setBusy }: Pick<TunerProps, "desktop" | "setBusy">): RobotRun {
  const [status, setStatus] = useState("");
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const calibrate = calibrateOf(desktop);

  async function start(
    project: ProjectDocument,
    testId: string,
    startText: string,
    take: (answer: CalibrationRunResult) => string,
  ): Promise<void> {
    if (calibrate === null) return;
    setBusy(true);
    let held = true;
    const release = () => {
      if (held) setBusy(false);
      held = false;
    };
    try {
      setStatus(startText);
      const answer = await calibrate(project, testId);
      // The result, its status, a logged trial and the freed busy count land in one render.
      flushSync(() => {
        if (mounted.current) setStatus(take(answer));
        release();
      });
    } catch (error) {
      if (mounted.current) setStatus(errorMessage(error));
    } finally {
      release();
    }
  }

  return { status, setStatus, calibrate, start };
}
