// The AI assistants panel against the stand-in bridge: each row's state, connecting and disconnecting,
// failures, and which answers count when refreshes and changes overlap.
import type { AssistantConnectionState, AssistantStates } from "@kiv/bridge";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import {
  CHANGE_FAILED,
  CHECK_FAILED,
  CONFLICT_LINE,
  UPDATE_NEEDED,
} from "../../src/assistants/AssistantConnectionsPanel.js";
import { dispatchWindowEvent, fixtureCalls, saveScreenshot, setUpPageTests } from "../support/harness.js";

const kit = setUpPageTests({ fixture: "assistant-connections", bridge: true });

/**
 * These flags drive the whole row. A conflict is a flag of its own and not a kind of connection,
 * so CONFLICT has connected false.
 */
const NOT_INSTALLED: AssistantConnectionState = { installed: false, connected: false, conflict: false };
const INSTALLED: AssistantConnectionState = { installed: true, connected: false, conflict: false };
const CONNECTED: AssistantConnectionState = { installed: true, connected: true, conflict: false };
const CONFLICT: AssistantConnectionState = { installed: true, connected: false, conflict: true };
/**
 * The error comes in addition to a normal state: the row still reads "Not connected" and can still
 * be connected, with the error as a note.
 */
const CHECK_ERROR: AssistantConnectionState = { ...INSTALLED, error: "Could not check Codex. Try again." };

/**
 * The second key is "claude", although its row is labelled "Claude Code"; calls to the bridge use
 * the key.
 */
const states = (codex: AssistantConnectionState, claude: AssistantConnectionState): AssistantStates => ({
  codex,
  claude,
});

const panel = (page: Page) => page.getByRole("region", { name: "AI assistant connections" });
const row = (page: Page, name: string) => panel(page).getByRole("listitem").filter({ hasText: name });
const status = (page: Page, name: string) => row(page, name).getByRole("status");
const refreshButton = (page: Page) => page.getByRole("button", { name: "Refresh assistant connections" });

/**
 * The answer must be in place before the page opens, because the panel asks for the status on its
 * own. Without an argument, the test has to arrange the answer itself.
 */
async function open(answer?: AssistantStates): Promise<void> {
  if (answer) kit.bridge.answer("assistantStatus", answer);
  await kit.open();
  await panel(kit.page).waitFor();
}

describe("the rows", () => {
  // Each row gives a title, the Codex state, the status text, the button's name, whether it is
  // enabled, and the notes shown. Connect is disabled both when the assistant is not installed and
  // when a foreign registration exists.
  test.each<[string, AssistantConnectionState, string, string, boolean, string[]]>([
    ["not installed", NOT_INSTALLED, "Not installed", "Connect Codex", false, []],
    ["installed", INSTALLED, "Not connected", "Connect Codex", true, []],
    ["connected", CONNECTED, "Connected", "Disconnect Codex", true, []],
    ["a foreign registration", CONFLICT, "Existing registration", "Connect Codex", false, [CONFLICT_LINE]],
    ["a failed check", CHECK_ERROR, "Not connected", "Connect Codex", true, [CHECK_ERROR.error as string]],
  ])("%s", async (_, codex, text, button, enabled, lines) => {
    await open(states(codex, INSTALLED));
    // Polled because the row shows "Checking…" until the first answer is in; the reads after it
    // rely on the row having settled.
    await expect.poll(() => status(kit.page, "Codex").textContent()).toBe(text);
    const action = row(kit.page, "Codex").getByRole("button", { name: button });
    expect(await action.isEnabled()).toBe(enabled);
    for (const line of lines) expect(await row(kit.page, "Codex").getByText(line).isVisible()).toBe(true);
    // Counting the notes also rules out extra ones, and for rows with an empty list it is the only
    // check on them.
    expect(await row(kit.page, "Codex").locator(".assistant-note").count()).toBe(lines.length);
  });

  test("before the first answer every row is checking and nothing can be connected", async () => {
    // Held before the page opens, so the very first check stays unanswered for as long as the
    // assertions need.
    const held = kit.bridge.hold("assistantStatus");
    await open();
    await held.called;
    for (const name of ["Codex", "Claude Code"]) {
      expect(await status(kit.page, name).textContent()).toBe("Checking…");
      expect(
        await row(kit.page, name)
          .getByRole("button", { name: `Connect ${name}` })
          .isDisabled(),
      ).toBe(true);
    }
    expect(await refreshButton(kit.page).isDisabled()).toBe(true);
    expect(await refreshButton(kit.page).locator("svg.spinner").count()).toBe(1);
    // One answer carries both assistants, so it settles both rows and frees the refresh button at
    // once.
    held.resolve(states(CONNECTED, CONFLICT));
    await expect.poll(() => status(kit.page, "Claude Code").textContent()).toBe("Existing registration");
    expect(await refreshButton(kit.page).isEnabled()).toBe(true);
    await saveScreenshot(kit.page, "assistant-connections");
  });
});

describe("connecting and disconnecting", () => {
  test("connecting Codex shows it connected and says so with its name", async () => {
    await open(states(INSTALLED, NOT_INSTALLED));
    // Holding the answer keeps the panel in its busy state long enough to inspect it.
    const held = kit.bridge.hold("assistantConnect");
    await row(kit.page, "Codex").getByRole("button", { name: "Connect Codex" }).click();
    const call = await held.called;
    expect(call.args).toEqual(["codex"]);
    // Busy: every button waits, the refresh icon spins, and a second click asks nothing more.
    expect(await row(kit.page, "Codex").getByRole("button", { name: "Connect Codex" }).isDisabled()).toBe(
      true,
    );
    expect(await refreshButton(kit.page).isDisabled()).toBe(true);
    expect(await row(kit.page, "Codex").locator("svg.spinner").count()).toBe(1);
    await saveScreenshot(kit.page, "assistant-connections-connecting");
    // The last status answer given was INSTALLED for Codex, so "Connected" can only come from the
    // answer to the connect call itself.
    held.resolve(states(CONNECTED, NOT_INSTALLED));

    await expect.poll(() => status(kit.page, "Codex").textContent()).toBe("Connected");
    expect(await fixtureCalls(kit.page, "notify")).toEqual([
      ["Codex connected. Open a new Codex session to use Kiv Studio."],
    ]);
    // Counted after the change has finished, so a repeated request made during the busy phase
    // would show here.
    expect(kit.bridge.callsTo("assistantConnect")).toHaveLength(1);
    expect(await row(kit.page, "Codex").getByRole("button", { name: "Disconnect Codex" }).isEnabled()).toBe(
      true,
    );
  });

  test("disconnecting Claude Code says so; a change that leaves the state says nothing", async () => {
    await open(states(INSTALLED, CONNECTED));
    kit.bridge.answer("assistantDisconnect", states(INSTALLED, INSTALLED));
    await row(kit.page, "Claude Code").getByRole("button", { name: "Disconnect Claude Code" }).click();
    await expect.poll(() => status(kit.page, "Claude Code").textContent()).toBe("Not connected");
    expect(kit.bridge.callsTo("assistantDisconnect")[0].args).toEqual(["claude"]);

    // The call succeeds but Claude Code is still not connected, so the states before and after are
    // the same and there is nothing to announce.
    kit.bridge.answer("assistantConnect", states(INSTALLED, INSTALLED));
    await row(kit.page, "Claude Code").getByRole("button", { name: "Connect Claude Code" }).click();
    // The refresh button is also enabled before the click takes effect, so the poll below could
    // pass too early without first waiting for the call.
    await kit.bridge.waitForCall("assistantConnect");
    await expect.poll(() => refreshButton(kit.page).isEnabled()).toBe(true);
    // Exactly one notice in total: the one from the disconnect, none from the connect that changed
    // nothing.
    expect(await fixtureCalls(kit.page, "notify")).toEqual([["Claude Code disconnected."]]);
  });

  test("a failed change keeps the states, shows the failed line and tells the screen", async () => {
    await open(states(INSTALLED, NOT_INSTALLED));
    kit.bridge.fail("assistantConnect", "Could not connect Codex. Try again.");
    await row(kit.page, "Codex").getByRole("button", { name: "Connect Codex" }).click();
    // The panel shows the same line for a failed change as for a failed check; the wording
    // specific to a change goes to the notice instead.
    await expect.poll(() => panel(kit.page).getByRole("alert").textContent()).toBe(CHECK_FAILED);
    expect(await fixtureCalls(kit.page, "notify")).toEqual([[CHANGE_FAILED, "error"]]);
    expect(await status(kit.page, "Codex").textContent()).toBe("Not connected");
    // The button has to come back after a failure, or the user could not try again.
    expect(await row(kit.page, "Codex").getByRole("button", { name: "Connect Codex" }).isEnabled()).toBe(
      true,
    );
    await saveScreenshot(kit.page, "assistant-connections-failed");
  });

  test("a failed check keeps the states shown; a good refresh clears the failed line", async () => {
    await open(states(CONNECTED, INSTALLED));
    // The first answer has to be shown before the failure is set up, or the opening check could be
    // the one that fails and there would be no states to keep.
    await expect.poll(() => status(kit.page, "Codex").textContent()).toBe("Connected");
    kit.bridge.fail("assistantStatus", "Could not check Codex. Try again.");
    await refreshButton(kit.page).click();
    await expect.poll(() => panel(kit.page).getByRole("alert").count()).toBe(1);
    expect(await status(kit.page, "Codex").textContent()).toBe("Connected");
    kit.bridge.answer("assistantStatus", states(INSTALLED, INSTALLED));
    await refreshButton(kit.page).click();
    // The new status shows that the good answer has been applied, so the alert can then be counted
    // once without polling.
    await expect.poll(() => status(kit.page, "Codex").textContent()).toBe("Not connected");
    expect(await panel(kit.page).getByRole("alert").count()).toBe(0);
  });
});

describe("overlapping answers", () => {
  test("each focus refreshes; only the newest answer counts", async () => {
    await open(states(INSTALLED, INSTALLED));
    // Waits for the opening check, so that the hold below catches the refresh caused by focus and
    // not that first call.
    await kit.bridge.waitForCall("assistantStatus");
    const older = kit.bridge.hold("assistantStatus");
    await dispatchWindowEvent(kit.page, "focus");
    await older.called;
    // Applies to the next call only; the held one stays open, which leaves two refreshes under way
    // with the newer answering first.
    kit.bridge.answer("assistantStatus", states(CONNECTED, INSTALLED));
    await dispatchWindowEvent(kit.page, "focus");
    await expect.poll(() => status(kit.page, "Codex").textContent()).toBe("Connected");
    // The late answer says "Not installed" on purpose: had it been applied, the row would visibly
    // change.
    older.resolve(states(NOT_INSTALLED, NOT_INSTALLED));
    // Nothing is expected to happen, so there is no condition to poll for. The fixed pause gives a
    // wrongly applied answer time to appear.
    await kit.page.waitForTimeout(200);
    expect(await status(kit.page, "Codex").textContent()).toBe("Connected");
    // One call from opening and one for each of the two focus events.
    expect(kit.bridge.callsTo("assistantStatus")).toHaveLength(3);
  });

  test("a refresh answer arriving after a change started is dropped, and focus during a change asks nothing", async () => {
    await open(states(INSTALLED, INSTALLED));
    await kit.bridge.waitForCall("assistantStatus");
    // A refresh left under way: a newer one has answered, so the panel is free again.
    const stale = kit.bridge.hold("assistantStatus");
    await dispatchWindowEvent(kit.page, "focus");
    await stale.called;
    await dispatchWindowEvent(kit.page, "focus");
    // The third call is the newer refresh, after the opening one and the held one. Its answer
    // makes the buttons usable again while the held call is still open.
    await kit.bridge.waitForCall("assistantStatus", 3);
    await expect.poll(() => refreshButton(kit.page).isEnabled()).toBe(true);

    const connecting = kit.bridge.hold("assistantConnect");
    await row(kit.page, "Codex").getByRole("button", { name: "Connect Codex" }).click();
    await connecting.called;
    // Sent while the connect call is open; the count of 3 below shows that it started no check.
    await dispatchWindowEvent(kit.page, "focus");
    // Released in the middle of the change. Applied, it would turn the row to "Not installed";
    // taken as the end of the work, it would enable the refresh button. The checks below rule out
    // both.
    stale.resolve(states(NOT_INSTALLED, NOT_INSTALLED));
    await kit.page.waitForTimeout(200);
    expect(kit.bridge.callsTo("assistantStatus")).toHaveLength(3);
    expect(await status(kit.page, "Codex").textContent()).toBe("Not connected");
    expect(await refreshButton(kit.page).isDisabled()).toBe(true);

    // Only the answer to the change itself ends the busy phase and sets the rows.
    connecting.resolve(states(CONNECTED, INSTALLED));
    await expect.poll(() => status(kit.page, "Codex").textContent()).toBe("Connected");
    expect(await status(kit.page, "Claude Code").textContent()).toBe("Not connected");
  });
});

describe("an older desktop", () => {
  // One member is left out at a time, since lacking any single one of the three is enough to
  // replace the rows with the request to update.
  test.each(["assistantStatus", "assistantConnect", "assistantDisconnect"])(
    "without %s asks to update and offers no refresh",
    async (member) => {
      // The panel first opens with every member present and is then rendered again without one, so
      // the first render still needs a status answer.
      kit.bridge.answer("assistantStatus", states(INSTALLED, INSTALLED));
      await open();
      // The function runs inside the page and cannot see the test's variables, so the member's
      // name is passed in as an argument.
      await kit.page.evaluate(
        (name) =>
          (window as unknown as { kivFixture: { render(o: unknown): void } }).kivFixture.render({
            omit: [name],
          }),
        member,
      );
      await expect.poll(() => panel(kit.page).textContent()).toContain(UPDATE_NEEDED);
      expect(await refreshButton(kit.page).count()).toBe(0);
      expect(await panel(kit.page).getByRole("listitem").count()).toBe(0);
      if (member === "assistantConnect") await saveScreenshot(kit.page, "assistant-connections-update");
    },
  );
});

describe("on the Account screen", () => {
  // This fixture goes through the shell to reach the Account screen, so answers are supplied for
  // other bridge members as well as the assistant status.
  const answers = {
    activateProject: { projectId: "x", path: null },
    lockedSections: [],
    mcpLiveState: { pending: [], projectId: null, file: null },
    mcpClear: null,
    assistantStatus: states(CONNECTED, NOT_INSTALLED),
  };
  // The two setups differ only in mcpStart, so whether the panel appears can be put down to that
  // one member.
  const desktop = setUpPageTests({ fixture: "assistants", bridge: { answers } });
  const older = setUpPageTests({ fixture: "assistants", bridge: { answers, omit: ["mcpStart"] } });

  // Navigation goes through the shell's view, which does not exist until the page has started. It
  // is therefore awaited first, and the screen itself is awaited last, so callers can read it
  // straight away.
  const showAccount = async (page: Page) => {
    await page.waitForFunction(
      () => (window as unknown as { kivFixture?: { shell?: { view?: unknown } } }).kivFixture?.shell?.view,
    );
    // The arrow function returns the promise from navigate, so evaluate does not finish until the
    // navigation has.
    await page.evaluate(() =>
      (
        window as unknown as {
          kivFixture: { shell: { view: { ops: { navigate(key: string): Promise<void> } } } };
        }
      ).kivFixture.shell.view.ops.navigate("account"),
    );
    await page.locator(".account-screen").waitFor();
  };

  test("the desktop app shows the panel below the screen, and a connect goes to the notice", async () => {
    await desktop.open("/?table=workspace&frame=workspace");
    await showAccount(desktop.page);
    await expect.poll(() => status(desktop.page, "Codex").textContent()).toBe("Connected");
    await saveScreenshot(desktop.page, "assistant-connections-account");
    desktop.bridge.answer("assistantDisconnect", states(INSTALLED, NOT_INSTALLED));
    await row(desktop.page, "Codex").getByRole("button", { name: "Disconnect Codex" }).click();
    // Here the text is looked for on the page itself, where the earlier tests read the recorded
    // notify calls; this shows that the notice really reaches the user.
    await desktop.page.getByText("Codex disconnected.", { exact: true }).waitFor();
  });

  test("a desktop without mcpStart shows no panel", async () => {
    await older.open("/?table=workspace&frame=workspace");
    await showAccount(older.page);
    expect(await panel(older.page).count()).toBe(0);
    // Beyond showing no panel, such a desktop must not be asked for the status at all.
    expect(older.bridge.callsTo("assistantStatus")).toHaveLength(0);
  });
});
