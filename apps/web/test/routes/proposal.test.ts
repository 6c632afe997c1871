// Proposals in the review: fingerprints, the held-steps note, durations, the spread sentence, and the
// rule-based styles against the real simulator.
import { createProject, type ProjectDocument, type Route } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import {
  applyProposalTo,
  canApply,
  heldStepsText,
  jsonKey,
  NOTHING_TO_CHANGE,
  optimizationProposal,
  type Proposal,
  secondsText,
  spreadText,
} from "../../src/screens/routes/proposal.js";

/**
 * Steps are passed as unknown and cast, so a test can leave out optional fields such as the speed
 * and let the code under test fill in its own default.
 */
function project(actions: unknown[]): ProjectDocument {
  const p = createProject();
  p.routes = [{ id: "route-1", name: "Opening", start: { x: 0, y: -48, heading: 0 }, actions } as Route];
  return p;
}

/**
 * The overrides are spread last and win over the defaults. Without any, the proposal has one
 * change and no fingerprint, which is enough for it to be applicable.
 */
const proposal = (over: Partial<Proposal>): Proposal => ({
  route: { id: "route-1", name: "Opening", start: { x: 0, y: 0, heading: 0 }, actions: [] },
  changes: ["Capped step 1 (moveToPoint) at 100 (was 127) for more repeatable stops."],
  before: 3,
  after: 4,
  ...over,
});

describe("held steps", () => {
  // Held steps carry zero-based indexes while the text counts from 1, so indexes 0, 2 and 6 read
  // as steps 1, 3 and 7. An empty list gives an empty text, and the verb follows the count.
  test.each([
    [[], ""],
    [[{ index: 0 }], "Kept as is: step 1 runs with linked steps."],
    [[{ index: 1 }, { index: 4 }], "Kept as is: steps 2 and 5 run with linked steps."],
    [[{ index: 0 }, { index: 2 }, { index: 6 }], "Kept as is: steps 1, 3 and 7 run with linked steps."],
  ])("%o", (held, text) => {
    expect(heldStepsText(held)).toBe(text);
  });
});

describe("applying", () => {
  const doc = project([]);

  // Two conditions decide: there must be at least one change, and a fingerprint, if present, must
  // equal the document's key. A missing fingerprint does not block, while a different name alone
  // is enough to make the keys differ.
  test.each([
    ["with changes and no fingerprint", {}, true],
    ["without changes", { changes: [] }, false],
    ["with the document's fingerprint", { sourceFingerprint: jsonKey(doc) }, true],
    ["with another document's fingerprint", { sourceFingerprint: jsonKey({ ...doc, name: "Other" }) }, false],
  ])("%s", (_n, over, allowed) => {
    expect(canApply(proposal(over), doc)).toBe(allowed);
  });

  test("every field of a copy of the proposed routine lands on the current one", () => {
    // The field "extra" does not occur in the proposed routine, so it shows that applying merges
    // into the current object and leaves other fields in place.
    const current = {
      id: "route-1",
      name: "Old",
      start: { x: 1, y: 1, heading: 1 },
      actions: [],
      extra: 1,
    } as Route;
    // JSON.parse creates "__proto__" as an ordinary own key, which an object literal would not.
    // Assigning that key onto the current routine would swap its prototype and make "polluted"
    // readable through it, so the key has to be left out.
    const p = proposal({
      route: JSON.parse(
        '{"id":"route-1","name":"New","start":{"x":0,"y":0,"heading":0},"actions":[{"id":"a"}],"__proto__":{"polluted":1}}',
      ),
    });
    applyProposalTo(current, p);
    expect(current).toMatchObject({ name: "New", extra: 1, actions: [{ id: "a" }] });
    expect((current as unknown as { polluted?: number }).polluted).toBeUndefined();
    // Adding a step to the applied routine must not lengthen the proposal's own list, which holds
    // only if the actions were copied and not shared.
    current.actions.push({ id: "b" } as never);
    expect(p.route.actions).toHaveLength(1);
  });

  test("durations come from results or plain seconds; the spread needs both summaries", () => {
    expect([secondsText({ duration: 4.26 }), secondsText(3), secondsText(null)]).toEqual(["4.3", "3.0", "—"]);
    expect(spreadText(proposal({}))).toBeNull();
    // Only the 95th percentile is filled in, as the sentence uses nothing else. It prints two
    // decimals: 1.234 becomes 1.23 and 0.5 becomes 0.50.
    const summary = (p95: number) => ({ summary: { endDeviationIn: { p95 } } });
    expect(spreadText(proposal({ robustnessBefore: summary(1.234), robustnessAfter: summary(0.5) }))).toBe(
      "End position spread (95th percentile, estimated): 1.23 in → 0.50 in. The search trades time against this spread.",
    );
  });
});

describe("rule-based styles", () => {
  test("reliable on slow, unlinked movements changes nothing", () => {
    const p = project([
      { id: "a", type: "moveToPoint", x: 0, y: -20, speed: 80 },
      { id: "b", type: "turnToHeading", heading: 90, speed: 60 },
    ]);
    const made = optimizationProposal(p, p.routes[0], "reliable");
    expect(made.changes).toEqual([]);
    expect(canApply(made, p)).toBe(false);
    // The reason may be absent or be the standard sentence; both pass, and another reason fails.
    expect(made.rejected ?? NOTHING_TO_CHANGE).toBe(NOTHING_TO_CHANGE);
  });

  test("reliable caps a full-speed movement", () => {
    // The step names no speed, so it counts as full speed, 127, and is capped to 100. The speeds
    // 80 and 60 in the test above already lie under that cap.
    const p = project([{ id: "a", type: "moveToPoint", x: 0, y: -10 }]);
    const made = optimizationProposal(p, p.routes[0], "reliable");
    expect(made.changes).toEqual([
      "Capped step 1 (moveToPoint) at 100/127 (was 127) for more repeatable stops.",
    ]);
    expect(made.route.actions[0].speed).toBe(100);
  });
});
