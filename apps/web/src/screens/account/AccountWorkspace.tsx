// The account workspace of a verified account: history, backup, teams and developer keys.
import { useCallback, useEffect, useRef, useState } from "react";
import {
  developerKeysAnswer,
  membersAnswer,
  revisionsAnswer,
  sharedProjectsAnswer,
  teamsAnswer,
} from "./account-answers.js";
import { BackupPanel } from "./BackupPanel.js";
import type { DeveloperKeyRow } from "./developer-keys.js";
import { HistoryPanel } from "./HistoryPanel.js";
import { KeysPanel } from "./KeysPanel.js";
import { type TeamsData, TeamsPanel } from "./TeamsPanel.js";
import type { MemberRow, RevisionRow, SharedProjectRow, TeamRow, WorkspaceProps } from "./workspace-types.js";

/**
 * Each part is encoded by itself, so an id containing a slash stays one segment: "teams" and "a/b"
 * give "/teams/a%2Fb".
 */
const path = (...parts: string[]) => parts.map((part) => `/${encodeURIComponent(part)}`).join("");

export function AccountWorkspace(props: WorkspaceProps) {
  const { request, run, verified, selectedId, selectedRevision } = props;
  const [revisions, setRevisions] = useState<RevisionRow[]>([]);
  const [teams, setTeams] = useState<TeamRow[]>([]);
  const [selectedTeamId, setSelectedTeamId] = useState<string | null>(null);
  const [members, setMembers] = useState<MemberRow[]>([]);
  const [shared, setShared] = useState<SharedProjectRow[]>([]);
  const [keys, setKeys] = useState<DeveloperKeyRow[]>([]);
  const selectedTeam = useRef<string | null>(null);
  // Refreshed on each render so that the callbacks below can read the latest selection without
  // listing it as a dependency. With selectedTeamId as a dependency, reloadTeams would change on
  // each selection and the first effect would fetch teams and keys again.
  selectedTeam.current = selectedTeamId;

  // Leaving out the argument keeps the current team, while an id asks for that team. With teams A
  // and B and B selected, a plain reload keeps B; if B has gone, A is selected, and an empty list
  // selects null.
  const reloadTeams = useCallback(
    async (select?: string | null) => {
      const list = teamsAnswer(await request("/teams"));
      const wanted = select === undefined ? selectedTeam.current : select;
      const kept = list.find((team) => team.id === wanted);
      setTeams(list);
      setSelectedTeamId(kept ? kept.id : (list[0]?.id ?? null));
    },
    [request],
  );

  const reloadKeys = useCallback(async () => {
    setKeys(developerKeysAnswer(await request("/keys")));
  }, [request]);

  const reloadMembers = useCallback(async () => {
    const team = selectedTeam.current;
    if (!team) {
      setMembers([]);
      setShared([]);
      return;
    }
    // Both requests run together, and one failure rejects the pair before any state is set.
    const [memberReply, projectReply] = await Promise.all([
      request(`${path("teams", team)}/members`),
      request(`${path("teams", team)}/projects`),
    ]);
    // The selection may have moved while the requests travelled; a late answer for the former team
    // must not replace the new team's rows.
    if (selectedTeam.current !== team) return;
    // Both answers are checked before either is stored, so a malformed project list leaves the old
    // members in place as well.
    const teamMembers = membersAnswer(memberReply);
    const teamProjects = sharedProjectsAnswer(projectReply);
    setMembers(teamMembers);
    setShared(teamProjects);
  }, [request]);

  const reloadHistory = useCallback(async () => {
    if (!selectedId) {
      setRevisions([]);
      return;
    }
    setRevisions(revisionsAnswer(await request(`${path("projects", selectedId)}/revisions`)));
  }, [request, selectedId]);

  useEffect(() => {
    if (!verified) {
      setTeams([]);
      setSelectedTeamId(null);
      setKeys([]);
      return;
    }
    // The steps run in sequence, so the keys are not requested when loading the teams fails.
    void run("workspace", async () => {
      await reloadTeams();
      await reloadKeys();
    });
  }, [verified, run, reloadTeams, reloadKeys]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new revision of the link reloads its history
  useEffect(() => {
    if (!verified) return setRevisions([]);
    void run("history", reloadHistory);
  }, [verified, run, reloadHistory, selectedRevision]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the selected team decides what is loaded
  useEffect(() => {
    if (!verified) {
      setMembers([]);
      setShared([]);
      return;
    }
    // reloadMembers reads the team from the ref and keeps its identity across selections, so
    // selectedTeamId in the dependencies is what triggers this load.
    void run("members", reloadMembers);
  }, [verified, run, reloadMembers, selectedTeamId]);

  // This return has to stay below the hooks, which must run in the same order on each render.
  if (!verified) return null;
  const data: TeamsData = { teams, selectedTeamId, members, shared };
  return (
    <div className="account-workspace">
      <HistoryPanel props={props} revisions={revisions} reload={() => void run("history", reloadHistory)} />
      <BackupPanel props={props} />
      <TeamsPanel
        props={props}
        data={data}
        selectTeam={setSelectedTeamId}
        reloadTeams={reloadTeams}
        reloadMembers={reloadMembers}
        refresh={() =>
          void run("team", async () => {
            await reloadTeams();
            // Asked for explicitly because an unchanged selection does not trigger the members
            // effect again.
            await reloadMembers();
          })
        }
      />
      <KeysPanel
        props={props}
        keys={keys}
        reloadKeys={reloadKeys}
        refresh={() => void run("keys", reloadKeys)}
      />
    </div>
  );
}
