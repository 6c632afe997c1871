// The workspace shell: owns the library, the working document and everything the screens edit or show.
import {
  type ComponentType,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { startLiveSharing } from "../assistants/live-sharing.js";
import { shellActions } from "../editor/actions/index.js";
import { cloudSyncCallbacks } from "../editor/cloud-callbacks.js";
import { selectedRoutineOf } from "../editor/derived.js";
import { createEditor } from "../editor/editor-store.js";
import { shellOperations } from "../editor/operations.js";
import { installShellListeners, startShell } from "../editor/start-up.js";
import { createShellContext, latest, type ShellContext, type ShellOptions, update } from "../editor/state.js";
import { EditorProvider } from "../editor/use-editor.js";
import type { FrameProps, ScreenTable, ShellView } from "../editor/view.js";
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
function useViewResets(ctx: ShellContext, view: ShellView | null) {
  const screen = view?.state.screen;
  const project = view?.state.library.currentProjectId;
  const routine = view ? selectedRoutineOf(view.state.document)?.id : undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the project and routine are what the reset follows
  useEffect(() => {
    if (screen === undefined) return;
    window.scrollTo(0, 0);
    for (const area of document.querySelectorAll<HTMLElement>("#main, #main [data-scroll-area]"))
      area.scrollTop = 0;
    if (ctx.state && latest(ctx).editorStepId) update(ctx, { editorStepId: "" });
  }, [ctx, screen, project, routine]);
}

function Screens({ shell, screens }: { shell: ShellView; screens: ScreenTable }) {
  const { screen, codeMounted, calibrationMounted, library } = shell.state;
  const projectKey = library.currentProjectId ?? "";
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
      {Shown ? <Shown shell={shell} /> : null}
      {codeMounted ? (
        <div className="kept-screen" hidden={screen !== "code"} key={`code:${projectKey}`}>
          <Code shell={shell} />
        </div>
      ) : null}
      {calibrationMounted ? (
        <div className="kept-screen" hidden={screen !== "calibration"} key={`calibration:${projectKey}`}>
          <Calibration shell={shell} />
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
  const view = useSyncExternalStore(editor.subscribe, editor.snapshot)?.view ?? null;
  useViewResets(ctx, view);
  useEffect(() => {
    if (screens === SCREENS) preloadScreens();
  }, [screens]);

  if (view === null) return null;
  return (
    <EditorProvider editor={editor}>
      <Frame shell={view}>
        <Screens shell={view} screens={screens} />
      </Frame>
    </EditorProvider>
  );
}
