// The screen's handlers over a recording stand-in of the shell's operations: refusals and thrown
// messages go out in the error tone and change nothing; a stale proposal is checked when pressed.
import { createProject, type ProjectDocument } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import type { ShellView } from "../../src/editor/view.js";
import { PROJECT_MODEL } from "../../src/field/field-helpers.js";
import { RESET_PRESET_MISSING } from "../../src/screens/routes/obstacle-rows.js";
import { jsonKey, STALE_PROPOSAL_MESSAGE } from "../../src/screens/routes/proposal.js";
import {
  addRouteStep,
  applyProposal,
  chooseLayout,
  createRoutesContext,
  type RoutesContext,
  resetPreset,
} from "../../src/screens/routes/routes-actions.js";
import { NO_MACRO_MESSAGE } from "../../src/screens/routes/step-table.js";

/**
 * The state is the very object the handlers read through the shell. A test can therefore replace
 * its document after the context is made, and the handlers see the new one.
 */
interface Recorded {
  ctx: RoutesContext;
  calls: unknown[][];
  state: { document: ProjectDocument; optimizationProposal: unknown };
}

/** The operations the handlers call, recorded; a confirmation is answered yes and its action run. */
function standIn(document: ProjectDocument, proposal: unknown = null): Recorded {
  const calls: unknown[][] = [];
  const state = { document, optimizationProposal: proposal, editorStepId: "", selectedStepId: "" };
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Calls are only noted down. The edit callbacks passed as arguments are never run, so the
      // document stays as it was and the log alone shows what a handler asked for.
      calls.push([name, ...args]);
    };
  const ops = {
    editRoutine: record("editRoutine"),
    editDocument: record("editDocument"),
    transformDocument: record("transformDocument"),
    notify: record("notify"),
    selectStep: record("selectStep"),
    openStepEditor: record("openStepEditor"),
    setView: record("setView"),
    // The action runs without asking, and the entry is made only afterwards: "confirmed" if it
    // finished, "threw" with the message if it failed. A failure gives false and is not thrown
    // again, so the handler under test sees a plain result.
    confirmAndRun: async (title: string, _text: string, action: () => unknown) => {
      try {
        await action();
        calls.push(["confirmed", title]);
        return true;
      } catch (error) {
        calls.push(["threw", (error as Error).message]);
        return false;
      }
    },
  };
  // The state property and latest() give the same object, so here the two can never disagree.
  const shell = { state, ops, latest: () => state } as unknown as ShellView;
  return { ctx: createRoutesContext(() => shell), calls, state };
}

describe("refusals", () => {
  test("a run-macro step without a macro is refused in the error tone and nothing is edited", () => {
    const { ctx, calls } = standIn(createProject());
    addRouteStep(ctx, "runMacro");
    // The whole log is compared, so the single notice also proves that no edit was requested.
    expect(calls).toEqual([["notify", NO_MACRO_MESSAGE, "error"]]);
  });

  test("a preset reset the build cannot give commits nothing and fails with the build's sentence", async () => {
    const { ctx, calls } = standIn(createProject());
    // The model is replaced on this context alone. The spread makes a new object, so PROJECT_MODEL
    // keeps its presets for the other tests.
    ctx.model = { ...PROJECT_MODEL, FIELD_PRESETS: {} };
    expect(await resetPreset(ctx)).toBe(false);
    // One "threw" entry and nothing before it: the missing preset is found before any document
    // operation is called.
    expect(calls).toEqual([["threw", RESET_PRESET_MISSING]]);
  });

  test("a layout change without the model's operation is a notice in the error tone", () => {
    const { ctx, calls } = standIn(createProject());
    ctx.model = { ...PROJECT_MODEL, setFieldLayout: undefined };
    chooseLayout(ctx, "skills");
    expect(calls).toEqual([["notify", "Field layouts are not available in this build.", "error"]]);
    // With the real model back, the operation exists but refuses, because a new project has no
    // field preset. Its message must reach the same error notice. The log still holds the first
    // refusal, hence the look at the last entry.
    ctx.model = PROJECT_MODEL;
    chooseLayout(ctx, "skills");
    expect(calls.at(-1)).toEqual([
      "notify",
      "A field preset must be applied before choosing a layout.",
      "error",
    ]);
  });
});

describe("applying a proposal", () => {
  // Shared by both tests below, so it must not be changed in place. The stale case puts an altered
  // copy in the state instead.
  const shown = createProject();
  const proposal = (fingerprint?: string) => ({
    route: shown.routes[0],
    changes: ["Capped step 1 (moveToPoint) at 100."],
    before: 3,
    after: 2,
    sourceFingerprint: fingerprint,
  });

  test("the fingerprint is checked against the latest document when pressed", () => {
    const { ctx, calls, state } = standIn(shown, proposal(jsonKey(shown)));
    // The document changes after the proposal was made but before the handler runs. Its
    // fingerprint still belongs to the earlier document, so applying must stop at the notice
    // without editing.
    state.document = { ...shown, name: "Changed meanwhile" };
    applyProposal(ctx);
    expect(calls).toEqual([["notify", STALE_PROPOSAL_MESSAGE, "error"]]);
  });

  test("a matching or absent fingerprint applies as one routine edit", () => {
    for (const fingerprint of [jsonKey(shown), undefined]) {
      const { ctx, calls } = standIn(shown, proposal(fingerprint));
      applyProposal(ctx);
      expect(calls.map((c) => c[0])).toEqual(["editRoutine", "setView", "notify"]);
      // The success notice has no third argument, unlike the refusals, which pass "error" as the
      // tone.
      expect(calls[2]).toEqual(["notify", "Proposal applied. Test the updated route on hardware."]);
    }
  });
});
