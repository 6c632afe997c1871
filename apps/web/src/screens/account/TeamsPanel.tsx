// Teams: create, rename and delete; members and their roles; projects shared with the team.
import { Trash2, UserMinus } from "lucide-react";
import { type FormEvent, useId, useState } from "react";
import { Avatar } from "../../controls/Avatar";
import { SelectField } from "../../controls/SelectField";
import { createdTeamAnswer, renamedTeamAnswer } from "./account-answers.js";
import type { AccountProjectRow } from "./account-types.js";
import { WorkspacePanel } from "./WorkspacePanel.js";
import {
  localTime,
  type MemberRow,
  quoted,
  type SharedProjectRow,
  type TeamRow,
  type WorkspaceProps,
} from "./workspace-types.js";

/**
 * Manages teams, their members and the projects shared with them. The parent holds the lists and
 * the selected team id in one data object; the components here keep only their form fields. Each
 * change follows the same path: a request inside props.run, then an awaited reload of the teams or
 * the members, and in most cases a notice. The forms for members and sharing show up only for a
 * team owner, while the member and shared lists show for any selected team.
 */
export interface TeamsData {
  teams: TeamRow[];
  selectedTeamId: string | null;
  members: MemberRow[];
  shared: SharedProjectRow[];
}

/**
 * The callbacks have separate jobs. selectTeam changes the selection, reloadTeams follows a change
 * to a team itself, and reloadMembers follows changes to members and also to shared projects. The
 * reloads return promises so that an action can wait for them; refresh is for the header button.
 */
interface TeamsPanelProps {
  props: WorkspaceProps;
  data: TeamsData;
  selectTeam(id: string | null): void;
  /** Loads the teams again; a given id becomes the selection when listed. */
  reloadTeams(select?: string | null): Promise<void>;
  reloadMembers(): Promise<void>;
  refresh(): void;
}

/**
 * Owner is left out, so this form cannot hand out that role. The values are sent to the service as
 * they stand.
 */
const ROLE_OPTIONS = [
  { value: "viewer", label: "Viewer" },
  { value: "editor", label: "Editor" },
];

// A row without the flag counts as the account's own.
const isOwnedRow = (owned: AccountProjectRow["owned"] | null) =>
  owned === undefined || owned === null || owned === 1 || owned === true;

/**
 * Shown to everyone signed in to this panel, even without a team, because it is the way to get a
 * first one.
 */
function CreateTeam({ props, reloadTeams }: Pick<TeamsPanelProps, "props" | "reloadTeams">) {
  const [name, setName] = useState("");
  const id = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (name.trim() === "" || props.busy !== "") return;
    void props.run("team", async () => {
      // The id in the checked reply is what lets the reload below select the new team. If the
      // check throws, the typed name stays in the field.
      const team = createdTeamAnswer(await props.request("/teams", "POST", { name }));
      setName("");
      // Passing the id makes the new team the selection once the reloaded list contains it.
      await reloadTeams(team.id);
      props.notify(`Team ${quoted(team.name)} created.`);
    });
  };
  return (
    <form className="account-inline-form" onSubmit={submit}>
      <div className="account-field">
        <label htmlFor={id} className="kiv-field__label">
          New team name
        </label>
        <input
          id={id}
          className="kiv-input"
          maxLength={80}
          required
          value={name}
          onChange={(event) => setName(event.currentTarget.value)}
        />
      </div>
      <button
        type="submit"
        className="button button-small"
        disabled={props.busy !== "" || name.trim() === ""}
      >
        Create team
      </button>
    </form>
  );
}

/**
 * One form both adds a member and changes a role: either way it posts an email address and a role
 * for the given team, and the members are then read again.
 */
function MemberForm({
  props,
  teamId,
  reloadMembers,
}: {
  props: WorkspaceProps;
  teamId: string;
  reloadMembers(): Promise<void>;
}) {
  const [email, setEmail] = useState("");
  const [role, setRole] = useState("viewer");
  const id = useId();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The same test disables the button. Trimming only decides whether the field is blank; the
    // address is sent as held in the state.
    if (email.trim() === "" || props.busy !== "") return;
    void props.run("member", async () => {
      await props.request(`/teams/${encodeURIComponent(teamId)}/members`, "POST", { email, role });
      // Only the address is cleared, after the request has succeeded. The role stays as chosen,
      // which suits adding several people with the same role.
      setEmail("");
      await reloadMembers();
      props.notify("Member saved. No email is sent; tell them to sign in.");
    });
  };
  return (
    <form className="account-inline-form" onSubmit={submit}>
      <div className="account-field account-field--wide">
        <label htmlFor={id} className="kiv-field__label">
          Member email
        </label>
        <input
          id={id}
          className="kiv-input"
          type="email"
          maxLength={254}
          required
          value={email}
          onChange={(event) => setEmail(event.currentTarget.value)}
        />
        <span className="account-note">They need a verified Kiv account. No invitation email is sent.</span>
      </div>
      <SelectField
        label="Role"
        help="Editors can save and restore. Viewers can only open."
        value={role}
        options={ROLE_OPTIONS}
        onChange={setRole}
      />
      <button
        type="submit"
        className="button button-small"
        disabled={props.busy !== "" || email.trim() === ""}
      >
        Add or update
      </button>
    </form>
  );
}

/**
 * Offers the account's own projects for sharing with the given team. The options are worked out
 * anew on each render from props.projects, so they follow a reload of that list without any local
 * copy.
 */
function ShareForm({
  props,
  teamId,
  reloadMembers,
}: {
  props: WorkspaceProps;
  teamId: string;
  reloadMembers(): Promise<void>;
}) {
  const [projectId, setProjectId] = useState("");
  // Rows shared by a teammate drop out here, when their flag is neither missing nor 1 nor true. An
  // owned value of 0, for example, is filtered out.
  const options = props.projects
    .filter((row) => isOwnedRow(row.owned))
    .map((row) => ({ value: row.id, label: row.name }));
  // A remembered id counts only while it is still among the options. If "b" was chosen and the
  // list now holds just "a", chosen becomes "", the field shows its placeholder and Share is
  // disabled.
  const chosen = options.some((option) => option.value === projectId) ? projectId : "";
  // Sends chosen and not projectId, so an id that has left the options is never used. Both ids are
  // encoded because they become parts of the path.
  const share = () =>
    props.run("share", async () => {
      await props.request(
        `/teams/${encodeURIComponent(teamId)}/projects/${encodeURIComponent(chosen)}`,
        "PUT",
        {},
      );
      // Refreshes the shared projects too: this is the one reload made after a share.
      await reloadMembers();
      props.notify("Project shared with the team.");
    });
  return (
    <div className="account-inline-form">
      <SelectField
        label="Share a project"
        help="Only projects you own can be shared. You stay the owner."
        placeholder="Choose a project you own"
        value={chosen || null}
        options={options}
        onChange={setProjectId}
      />
      <button
        type="button"
        className="button button-small"
        disabled={props.busy !== "" || chosen === ""}
        onClick={() => void share()}
      >
        Share
      </button>
    </div>
  );
}

/**
 * Shows the members to anyone in the team, but draws remove buttons only for an owner, and never
 * on a row whose role is owner.
 */
function MemberList({
  props,
  team,
  members,
  reloadMembers,
}: {
  props: WorkspaceProps;
  team: TeamRow;
  members: MemberRow[];
  reloadMembers(): Promise<void>;
}) {
  // This is the viewer's own role in the team, unlike member.role below, which belongs to the row.
  const owner = team.role === "owner";
  const remove = (member: MemberRow) => {
    // Uses || so that an empty name also falls back to the email address, which ?? would not do.
    // The list rows below use the same rule, so the question names the person as shown.
    const who = member.name || member.email;
    if (!window.confirm(`Remove ${who} from the team? They lose access to its shared projects right away.`))
      return;
    // No notice follows a removal; the reloaded list is what shows the result.
    void props.run("member", async () => {
      await props.request(
        `/teams/${encodeURIComponent(team.id)}/members/${encodeURIComponent(member.id)}`,
        "DELETE",
        {},
      );
      await reloadMembers();
    });
  };
  return (
    <ul className="account-list" aria-label="Members">
      {members.map((member) => {
        const who = member.name || member.email;
        return (
          <li key={member.id} className="account-row">
            <Avatar name={who} url={member.avatarUrl} size={32} />
            <div className="account-row-text">
              <span className="account-row-title">{who}</span>
              <span className="account-row-sub">
                {member.email} · {member.role}
              </span>
            </div>
            {owner && member.role !== "owner" && (
              <button
                type="button"
                className="icon-button icon-button-danger"
                aria-label={`Remove ${who}`}
                title={`Remove ${who}`}
                disabled={props.busy !== ""}
                onClick={() => remove(member)}
              >
                <UserMinus size={15} aria-hidden="true" />
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Lists the projects shared with the team. Stop sharing needs two things at once: the viewer owns
 * the team and also owns that project. A teammate's project therefore has no button, even for the
 * team owner.
 */
function SharedList({
  props,
  team,
  shared,
  reloadMembers,
}: {
  props: WorkspaceProps;
  team: TeamRow;
  shared: SharedProjectRow[];
  reloadMembers(): Promise<void>;
}) {
  const id = useId();
  // Deletes the link between team and project at the same path that sharing uses with PUT. The
  // project itself is not the target of the request.
  const stop = (project: SharedProjectRow) =>
    props.run("share", async () => {
      await props.request(
        `/teams/${encodeURIComponent(team.id)}/projects/${encodeURIComponent(project.id)}`,
        "DELETE",
        {},
      );
      await reloadMembers();
      props.notify("Project is no longer shared with the team.");
    });
  return (
    <div className="account-subsection">
      <h3 id={id} className="account-subheading">
        Shared with this team
      </h3>
      {shared.length === 0 ? (
        <p className="account-empty">No projects are shared with this team yet.</p>
      ) : (
        <ul className="account-list" aria-labelledby={id}>
          {shared.map((project) => {
            // Stricter than isOwnedRow: here a missing flag means the project is not the viewer's,
            // so the row reads "A teammate's" and gets no button.
            const mine = project.owned === 1 || project.owned === true;
            return (
              <li key={project.id} className="account-row">
                <div className="account-row-text">
                  <span className="account-row-title">{project.name}</span>
                  <span className="account-row-sub">
                    {mine ? "Yours" : "A teammate's"} · saved {localTime(project.updated_at)}
                  </span>
                </div>
                {team.role === "owner" && mine && (
                  <button
                    type="button"
                    className="button button-small"
                    disabled={props.busy !== ""}
                    onClick={() => void stop(project)}
                  >
                    Stop sharing
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/**
 * Ties the parts together and decides what is visible: the create form is always there, the team
 * picker needs at least one team, and the lists need a selected team that is found among the rows.
 */
export function TeamsPanel({
  props,
  data,
  selectTeam,
  reloadTeams,
  reloadMembers,
  refresh,
}: TeamsPanelProps) {
  const { busy } = props;
  // Undefined when nothing is selected or when the id is no longer listed. The member and shared
  // lists then disappear instead of showing under the wrong team.
  const team = data.teams.find((row) => row.id === data.selectedTeamId);

  const rename = (current: TeamRow) => {
    const answer = window.prompt("New team name", current.name);
    // Cancel gives null. Blank and unchanged names also end here without a request. The comparison
    // is exact, so "Crew " with a trailing space counts as a change from "Crew" and is sent.
    if (answer === null || answer.trim() === "" || answer === current.name) return;
    void props.run("team", async () => {
      const reply = renamedTeamAnswer(
        await props.request(`/teams/${encodeURIComponent(current.id)}`, "PUT", { name: answer }),
      );
      // Called without an id, since a rename does not change which team is selected. The notice
      // then uses the name from the reply, not the typed one.
      await reloadTeams();
      props.notify(`Team renamed to ${quoted(reply.name)}.`);
    });
  };

  // Takes the row as an argument, so the name and id used in the request and the closing notice
  // stay the same after the team has gone from the list.
  const remove = (current: TeamRow) => {
    const question = `Delete the team ${quoted(current.name)}? Members lose access to its shared projects. Every project stays with its owner.`;
    if (!window.confirm(question)) return;
    void props.run("team", async () => {
      await props.request(`/teams/${encodeURIComponent(current.id)}`, "DELETE", {});
      // The selection is dropped as soon as the delete succeeds and before the reload, so the
      // deleted team's id is not left selected while the list is fetched, or if that fetch fails.
      selectTeam(null);
      await reloadTeams(null);
      props.notify(`Team ${quoted(current.name)} deleted. No projects were removed.`);
    });
  };

  return (
    <WorkspacePanel
      title="Teams"
      hint="Share projects with editors (can save) or viewers (read only). People take turns; this is not live co-editing."
      refresh={{ label: "Refresh teams", disabled: busy !== "", onClick: refresh }}
    >
      <CreateTeam props={props} reloadTeams={reloadTeams} />
      {data.teams.length === 0 ? (
        <p className="account-empty">You are not in a team yet.</p>
      ) : (
        <>
          <div className="account-inline-form">
            <SelectField
              label="Team"
              value={data.selectedTeamId}
              options={data.teams.map((row) => ({ value: row.id, label: `${row.name} · ${row.role}` }))}
              onChange={(id) => selectTeam(id)}
            />
            {team?.role === "owner" && (
              <>
                <button
                  type="button"
                  className="button button-small"
                  disabled={busy !== ""}
                  onClick={() => rename(team)}
                >
                  Rename
                </button>
                <button
                  type="button"
                  className="icon-button icon-button-danger"
                  aria-label={`Delete team ${team.name}`}
                  title={`Delete team ${team.name}`}
                  disabled={busy !== ""}
                  onClick={() => remove(team)}
                >
                  <Trash2 size={15} aria-hidden="true" />
                </button>
              </>
            )}
          </div>
          {team && (
            <>
              <MemberList props={props} team={team} members={data.members} reloadMembers={reloadMembers} />
              {team.role === "owner" && (
                <>
                  <MemberForm props={props} teamId={team.id} reloadMembers={reloadMembers} />
                  <ShareForm props={props} teamId={team.id} reloadMembers={reloadMembers} />
                </>
              )}
              <SharedList props={props} team={team} shared={data.shared} reloadMembers={reloadMembers} />
            </>
          )}
        </>
      )}
    </WorkspacePanel>
  );
}
