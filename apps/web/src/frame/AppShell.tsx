// The workspace shell: owns the library, the working document and everything the screens edit or show.
import {
  type ComponentType,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { startLiveSharing } from "../assistants/live-sharing.js";
import { shellActions } from "../editor/actions/index.js";
import { cloudSyncCallbacks } from "../editor/cloud-callbacks.js";
import { createEditor } from "../editor/editor-store.js";
import { shellOperations } from "../editor/operations.js";
import { SELECT } from "../editor/selectors.js";
import { installShellListeners, startShell } from "../editor/start-up.js";
import { createShellContext, latest, type ShellContext, type ShellOptions, update } from "../editor/state.js";
import { EditorProvider, useEditor } from "../editor/use-editor.js";
import type { FrameProps, ScreenTable } from "../editor/view.js";
import { preloadScreens, SCREENS } from "./screen-table.js";
import "./shell.css";

export interface AppShellProps {
  options?: ShellOptions;
  /** The screen of each key; the workspace's own table unless given. */
  screens?: ScreenTable;
  frame?: ComponentType<FrameProps>;
}

/** The main region alone, for as long as no frame is given. */
export function BareFrame({ children }: FrameProps) {
  return (
    <div className="app-shell without-sidebar">
      <main id="main" className="main-shell">
        {children}
      </main>
    </div>
  );
}

/** Every change of screen, project or routine starts the new view at its top with the step editor closed. */
function ViewResets({ ctx }: { ctx: ShellContext }) {
  const screen = useEditor(SELECT.screen);
  const project = useEditor(SELECT.currentProjectId);
  const routine = useEditor(SELECT.selectedRoutineId);
  const started = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the project and routine are what the reset follows
  useEffect(() => {
    window.scrollTo(0, 0);
    // The first time, the main region and its areas were made with this commit, at their tops already:
    // setting them would lay out the whole page inside the commit, ahead of its frame.
    if (started.current) {
      for (const area of document.querySelectorAll<HTMLElement>("#main, #main [data-scroll-area]"))
        area.scrollTop = 0;
    }
    started.current = true;
    if (ctx.state && latest(ctx).editorStepId) update(ctx, { editorStepId: "" });
  }, [ctx, screen, project, routine]);
  return null;
}

function Screens({ screens }: { screens: ScreenTable }) {
  const screen = useEditor(SELECT.screen);
  const codeMounted = useEditor(SELECT.codeMounted);
  const calibrationMounted = useEditor(SELECT.calibrationMounted);
  const projectKey = useEditor(SELECT.currentProjectId) ?? "";
  const kept = screen === "code" || screen === "calibration";
  const Shown = kept
    ? null
    : Object.hasOwn(screens, screen)
      ? screens[screen as keyof ScreenTable]
      : screens.account;
  const Code = screens.code;
  const Calibration = screens.calibration;
  return (
    <>
      {Shown ? <Shown /> : null}
      {codeMounted ? (
        <div className="kept-screen" hidden={screen !== "code"} key={`code:${projectKey}`}>
          <Code />
        </div>
      ) : null}
      {calibrationMounted ? (
        <div className="kept-screen" hidden={screen !== "calibration"} key={`calibration:${projectKey}`}>
          <Calibration />
        </div>
      ) : null}
    </>
  );
}

export function AppShell({ options, screens = SCREENS, frame: Frame = BareFrame }: AppShellProps) {
  const [ctx] = useState(() => createShellContext(options));
  const ops = useMemo(() => shellOperations(ctx), [ctx]);
  const actions = useMemo(() => shellActions(ctx), [ctx]);
  const cloudSync = useMemo(() => cloudSyncCallbacks(ctx), [ctx]);
  useLayoutEffect(() => {
    startShell(ctx);
    const removeListeners = installShellListeners(ctx);
    const stopSharing = startLiveSharing(ctx);
    return () => {
      stopSharing();
      removeListeners();
    };
  }, [ctx]);
  const editor = useMemo(
    () => createEditor(ctx, { ops, actions, cloudSync }),
    [ctx, ops, actions, cloudSync],
  );
  // The shell renders once it has started; after that the frame and the screens follow what they read.
  const started = useSyncExternalStore(editor.subscribe, () => editor.snapshot() !== null);
  useEffect(() => {
    if (screens === SCREENS) preloadScreens();
  }, [screens]);

  if (!started) return null;
  return (
    <EditorProvider editor={editor}>
      <Frame>
        <Screens screens={screens} />
      </Frame>
      <ViewResets ctx={ctx} />
    </EditorProvider>
  );
}
