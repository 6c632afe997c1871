// The sidebar: the brand, the project switcher, the primary navigation and the account.
import { UserRound } from "lucide-react";
import type { Ref } from "react";
import { LOGO_PATH } from "../brand.js";
import { canonicalScreen, NAV_ITEMS } from "../editor/screens.js";
import type { ShellView } from "../editor/view.js";
import { ProjectSwitcher } from "../screens/home/ProjectSwitcher.js";

export const OFFLINE_NOTE = "Robot programs run fully offline. Account status never affects them.";

export function Sidebar({ shell, ref }: { shell: ShellView; ref?: Ref<HTMLElement> }) {
  const { state, ops, actions } = shell;
  const screen = canonicalScreen(state.screen);
  return (
    <aside ref={ref} className="sidebar" aria-label="Sidebar">
      <a
        className="brand"
        href="./"
        onClick={(event) => {
          event.preventDefault();
          void ops.navigate("home");
        }}
      >
        <img src={LOGO_PATH} alt="Kiv Studio" width={28} height={28} />
        <span aria-hidden="true">Kiv Studio</span>
      </a>
      <ProjectSwitcher
        projects={state.library.projects}
        currentProjectId={state.library.currentProjectId}
        disabled={state.busyCount > 0 || state.opening}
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
            disabled={key !== "home" && !state.projectOpen}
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
