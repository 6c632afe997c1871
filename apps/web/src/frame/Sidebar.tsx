// The sidebar: the brand, the project switcher, the primary navigation and the account.
import { UserRound } from "lucide-react";
import type { Ref } from "react";
import { LOGO_PATH } from "../brand.js";
import { canonicalScreen, NAV_ITEMS } from "../editor/screens.js";
import { SELECT } from "../editor/selectors.js";
import { useEditor } from "../editor/use-editor.js";
import { ProjectSwitcher } from "../screens/home/ProjectSwitcher.js";
import { switcherName } from "../screens/home/project-names.js";
import type { ProjectRecord } from "../store/library.js";

/**
 * Shown as the tooltip of the version line at the bottom of the sidebar.
 */
export const OFFLINE_NOTE = "Robot programs run fully offline. Account status never affects them.";

/**
 * The switcher shows each project's id and name: a library change that keeps them (an edit of the open
 * project) keeps the list it has.
 */
function sameSwitcherList(a: readonly ProjectRecord[], b: readonly ProjectRecord[]): boolean {
  // Compares by position, with the length test guarding `b[index]`; adding, removing or reordering
  // projects counts as a change. When an edit replaces the open project's record but keeps its id
  // and name, the older list stays in use. Its records may then be out of date in other fields, so
  // the switcher must not rely on more than id and name without extending this test.
  return (
    a.length === b.length &&
    a.every((record, index) => record.id === b[index].id && switcherName(record) === switcherName(b[index]))
  );
}

/**
 * The ref ends up on the `aside` element, which lets `WorkspaceFrame` animate the sidebar together
 * with the main region. Everything else is read from the editor store.
 */
export function Sidebar({ ref }: { ref?: Ref<HTMLElement> }) {
  const ops = useEditor(SELECT.ops);
  const actions = useEditor(SELECT.actions);
  // Mapped to its canonical key first, because the highlight below compares it with the keys in
  // `NAV_ITEMS`; a raw screen name that differs from its key would leave no entry marked as
  // current.
  const screen = canonicalScreen(useEditor(SELECT.screen));
  const projects = useEditor(SELECT.projects, sameSwitcherList);
  const currentProjectId = useEditor(SELECT.currentProjectId);
  // Either this or `opening` disables the project switcher. The navigation buttons do not look at
  // them.
  const busy = useEditor(SELECT.busy);
  const opening = useEditor(SELECT.opening);
  // While false, navigation entries other than home are disabled. This can be seen on the course
  // screen, where the sidebar shows even with no project open.
  const projectOpen = useEditor(SELECT.projectOpen);
  return (
    <aside ref={ref} className="sidebar" aria-label="Sidebar">
      <a
        className="brand"
        href="./"
        onClick={(event) => {
          // Following the link would load the page again and drop the running workspace;
          // navigation stays within the store instead.
          event.preventDefault();
          void ops.navigate("home");
        }}
      >
        <img src={LOGO_PATH} alt="Kiv Studio" width={28} height={28} />
        <span aria-hidden="true">Kiv Studio</span>
      </a>
      <ProjectSwitcher
        projects={projects}
        currentProjectId={currentProjectId}
        disabled={busy || opening}
        onOpen={(id) => void ops.openProject(id, "setup")}
        onCreate={actions.newProjectAction}
        onRename={actions.renameProjectAction}
        onDuplicate={(id) => void actions.duplicateProjectAction(id)}
        onDelete={(id) => void actions.deleteProject(id)}
        onHome={() => void ops.navigate("home")}
      />
      <nav className="nav" aria-label="Primary">
        {NAV_ITEMS.map(({ key, label, icon: Icon }) => (
          <button
            key={key}
            type="button"
            className="nav-item"
            aria-current={key === screen ? "page" : undefined}
            disabled={key !== "home" && !projectOpen}
            onClick={() => void ops.navigate(key)}
          >
            <Icon size={16} className="nav-icon" aria-hidden="true" />
            {label}
          </button>
        ))}
      </nav>
      <div className="sidebar-bottom">
        <button
          type="button"
          className="nav-item"
          aria-current={screen === "account" ? "page" : undefined}
          onClick={() => void ops.navigate("account")}
        >
          <UserRound size={16} className="nav-icon" aria-hidden="true" />
          Account
        </button>
        <p className="sidebar-version" title={OFFLINE_NOTE}>
          Version 1.0
        </p>
      </div>
    </aside>
  );
}
