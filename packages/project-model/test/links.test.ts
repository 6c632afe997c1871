/*
 * Exercises the links that chainNext: true makes between a step and the next step that is not a
 * comment. A movement linked to side steps such as waits and mechanisms owns them as a side
 * timeline, and a mechanism step may also link onward to a movement. canLink judges a link as the
 * list stands, canOfferLink also counts links that could be added on the way from the owner, and
 * linkSteps, unlinkSteps and repairLinks edit the list in place and return the changed indices.
 * Hand-written lists fix the rules, then random lists check that the functions agree with each
 * other.
 */
import { describe, expect, test } from "vitest";
import {
  canLink,
  canOfferLink,
  inSideGroup,
  linkSteps,
  nextStepIndex,
  previousStepIndex,
  repairLinks,
  sideOwnerIndex,
  sideStepsOf,
  unlinkSteps,
} from "../src/links.js";
import { prng } from "./prng.js";

/**
 * Loose on purpose of the tests: a step may lack chainNext, hold false, or carry a link that the
 * rules forbid.
 */
type Step = Record<string, unknown>;

const TYPES = [
  "moveToPoint",
  "turnToHeading",
  "wait",
  "mechanism",
  "mechanismMove",
  "waitUntil",
  "runMacro",
  "distanceReset",
  "comment",
] as const;

/**
 * Shared by the whole module so that ids never repeat. Two waits therefore differ under toEqual,
 * and a test can tell which one was returned.
 */
let counter = 0;
function step(type: string, linked = false): Step {
  counter += 1;
  // An unlinked step has no chainNext key at all, which lets tests tell a missing flag from a
  // stored false.
  return linked ? { id: `s${counter}`, type, chainNext: true } : { id: `s${counter}`, type };
}
const move = (linked = false) => step("moveToPoint", linked);
const wait = (linked = false) => step("wait", linked);
const mech = (linked = false) => step("mechanism", linked);
const comment = (linked = false) => step("comment", linked);

function randomSteps(random: () => number, length: number): unknown[] {
  return Array.from({ length }, () => {
    const r = random();
    // Null entries stand for damaged data; the functions must pass over them without throwing and
    // without shifting indices.
    if (r < 0.03) return null;
    const s = step(TYPES[Math.floor(random() * TYPES.length)], random() < 0.6);
    // This can overwrite a true flag, so some steps hold an explicit false that repairLinks has to
    // leave alone.
    if (random() < 0.05) s.chainNext = false;
    return s;
  });
}

/**
 * Gives undefined for a null entry as well as for a step without the key, while a stored false
 * stays visible.
 */
const linkFlags = (actions: unknown[]) => actions.map((a) => (a as Step | null)?.chainNext);

describe("walks", () => {
  test("comments are passed over; entries that are not objects count as steps", () => {
    const actions = [move(true), comment(), null, comment()];
    // The null at index 2 stops the walk although it is no usable step, so the movement cannot
    // link past it to something further on.
    expect(nextStepIndex(actions, 0)).toBe(2);
    expect(nextStepIndex(actions, 2)).toBe(-1);
    expect(previousStepIndex(actions, 2)).toBe(0);
    expect(canLink(actions, 0)).toBe(false);
  });

  // An index of -1 starts the forward walk at 0, and one past the end starts the backward walk at
  // the last entry. Callers can therefore scan a whole list without special cases.
  test("indices outside the list start walks next to them and point at no step", () => {
    const actions = [comment(), wait(), comment()];
    expect(nextStepIndex(actions, -1)).toBe(1);
    expect(previousStepIndex(actions, actions.length)).toBe(1);
    expect(previousStepIndex(actions, 99)).toBe(1);
    expect(canLink(actions, 3)).toBe(false);
    expect(inSideGroup(actions, -1)).toBe(false);
    expect(sideStepsOf(actions, 5)).toEqual([]);
  });

  // The string and the keyed object can both be indexed, so a check that an entry exists at 0
  // would not be enough to reject them.
  test.each([null, undefined, "steps", { 0: {} }])(
    "a step list that is not a list (%s) gives empty results",
    (value) => {
      expect(nextStepIndex(value, 0)).toBe(-1);
      expect(previousStepIndex(value, 1)).toBe(-1);
      expect(canLink(value, 0)).toBe(false);
      expect(canOfferLink(value, 0)).toBe(false);
      expect(inSideGroup(value, 0)).toBe(false);
      expect(sideOwnerIndex(value, 0)).toBe(-1);
      expect(sideStepsOf(value, 0)).toEqual([]);
      expect(linkSteps(value, 0)).toEqual([]);
      expect(unlinkSteps(value, 0)).toEqual([]);
      expect(repairLinks(value)).toEqual([]);
    },
  );
});

describe("side timelines", () => {
  test("a linked movement over a comment carries the wait after it", () => {
    const actions = [move(true), comment(), wait()];
    expect(nextStepIndex(actions, 0)).toBe(2);
    expect(canLink(actions, 0)).toBe(true);
    const side = sideStepsOf(actions, 0);
    expect(side).toEqual([actions[2]]);
    // Identity matters here: the result holds the list's own step objects, not copies.
    expect(side[0]).toBe(actions[2]);
  });

  test("the timeline ends with the first unlinked side step, which may still link to a movement", () => {
    // The linked wait continues the timeline to the mechanism step, which still belongs to it
    // although it has no link of its own. Index 1 has no timeline because a side step never owns
    // one.
    const actions = [move(true), wait(true), mech(), move()];
    expect(sideStepsOf(actions, 0)).toEqual([actions[1], actions[2]]);
    expect(inSideGroup(actions, 2)).toBe(true);
    expect(canLink(actions, 2)).toBe(true);
    expect(sideStepsOf(actions, 1)).toEqual([]);
  });

  test("a timeline stops before a step that is not a side step", () => {
    // The wait's link points at distanceReset, which cannot join a timeline, so the wait after it
    // is cut off too.
    const actions = [move(true), wait(true), step("distanceReset"), wait()];
    expect(sideStepsOf(actions, 0)).toEqual([actions[1]]);
    expect(inSideGroup(actions, 3)).toBe(false);
  });

  test("a movement linked to a movement has an empty timeline", () => {
    const actions = [move(true), move()];
    expect(canLink(actions, 0)).toBe(true);
    expect(sideStepsOf(actions, 0)).toEqual([]);
  });

  test("the side owner ignores links, membership needs every link back to the movement", () => {
    // From index 4 the walk back passes side steps and the comment to reach the movement at 0.
    // Membership fails because indices 0 and 1 are unlinked, even though index 3 is linked.
    const actions = [move(), wait(), comment(), wait(true), wait()];
    expect(sideOwnerIndex(actions, 4)).toBe(0);
    expect(inSideGroup(actions, 4)).toBe(false);
    expect(sideOwnerIndex(actions, 0)).toBe(-1);
    // A distanceReset blocks the walk back, and reaching the start of the list without a movement
    // also gives -1.
    expect(sideOwnerIndex([step("distanceReset"), wait()], 1)).toBe(-1);
    expect(sideOwnerIndex([wait(), wait()], 1)).toBe(-1);
  });
});

describe("canLink and canOfferLink", () => {
  // The answer depends on both step types: of the side steps tried here, mechanism may lead into a
  // movement while wait and mechanismMove may not. A link between two side steps also needs a
  // linked movement before them.
  test.each([
    ["movement → movement", [move(), move()], true],
    ["movement → side step", [move(), step("runMacro")], true],
    ["movement → distanceReset", [move(), step("distanceReset")], false],
    ["mechanism → movement", [mech(), move()], true],
    ["wait → movement", [wait(), move()], false],
    ["mechanismMove → movement", [step("mechanismMove"), move()], false],
    ["distanceReset → movement", [step("distanceReset"), move()], false],
    ["comment → movement", [comment(), move()], false],
    ["side steps without a linked owner", [wait(), wait()], false],
    ["a null step before a movement", [null, move()], false],
    ["last step", [move()], false],
  ])("%s", (_label, actions, expected) => {
    expect(canLink(actions, 0)).toBe(expected);
  });

  test("an unlinked run of side steps after a movement may be offered", () => {
    // Index 1 cannot link yet because the movement at 0 is unlinked, but it can be offered since
    // linking would set that link as well. Without a movement in front there is nothing to start
    // from.
    const actions = [move(), wait(), wait()];
    expect(canLink(actions, 1)).toBe(false);
    expect(canOfferLink(actions, 1)).toBe(true);
    expect(canOfferLink([wait(), wait()], 0)).toBe(false);
  });
});

describe("linkSteps", () => {
  test("linking a side step links from its owning movement down to it", () => {
    const actions = [move(), wait(), wait()];
    // Both flags are new, so both indices are returned. The wait at index 2 joins the timeline
    // through the link on index 1 and needs no flag itself.
    expect(linkSteps(actions, 1)).toEqual([0, 1]);
    expect(sideStepsOf(actions, 0)).toEqual([actions[1], actions[2]]);
  });

  test("comments on the way are left alone", () => {
    const actions = [move(), comment(), wait(true), comment(), mech(), wait()];
    // Index 2 is on the path but already linked, so it is left out of the result, which lists
    // changes rather than the path.
    expect(linkSteps(actions, 4)).toEqual([0, 4]);
    expect(linkFlags(actions)).toEqual([true, undefined, true, undefined, true, undefined]);
  });

  // The mechanism step could link to the movement on its own, yet the run from its owner is linked
  // too, so the step ends up in the timeline of the movement at 0.
  test("a mechanism step with an owner linked to a movement links the run from the owner", () => {
    const actions = [move(), wait(), mech(), move()];
    expect(linkSteps(actions, 2)).toEqual([0, 1, 2]);
    expect(repairLinks(actions)).toEqual([]);
  });

  test("nothing to offer changes nothing", () => {
    const actions = [move(), step("distanceReset")];
    expect(linkSteps(actions, 0)).toEqual([]);
    expect(actions[0]).not.toHaveProperty("chainNext");
    // An existing link is no change, so an empty result does not mean that the step is unlinked.
    const linked = [move(true), move()];
    expect(linkSteps(linked, 0)).toEqual([]);
  });
});

describe("unlinkSteps and repairLinks", () => {
  test("unlinking a movement drops the side links that no longer belong to a timeline", () => {
    const actions = [move(true), wait(true), wait()];
    // Removing the link on index 0 leaves the wait at 1 without a linked owner, so its link goes
    // in the same call. Callers get both indices back.
    expect(unlinkSteps(actions, 0)).toEqual([0, 1]);
    expect(actions.every((a) => !Object.hasOwn(a, "chainNext"))).toBe(true);
  });

  test("a chainNext of false is deleted by unlinking, and never written", () => {
    const actions = [{ id: "a", type: "wait", chainNext: false }, move()];
    // The index is returned because a key was removed, even though false never made a link.
    expect(unlinkSteps(actions, 0)).toEqual([0]);
    expect(Object.hasOwn(actions[0], "chainNext")).toBe(false);
    expect(unlinkSteps(actions, 7)).toEqual([]);
  });

  test("a wait linked to a movement goes, a mechanism linked to a movement stays", () => {
    const actions = [wait(true), move(), mech(true), move()];
    expect(repairLinks(actions)).toEqual([0]);
    expect(linkFlags(actions)).toEqual([undefined, undefined, true, undefined]);
  });

  // Index 0 goes because its next step is a distanceReset, 1 and 2 because those types cannot
  // link, and 4 because nothing follows it. Index 3 is not reported, since only true counts as a
  // link to repair.
  test("distanceReset, comments and last steps lose their links; false links stay false", () => {
    const actions = [
      move(true),
      step("distanceReset", true),
      comment(true),
      { id: "f", type: "wait", chainNext: false },
      move(true),
    ];
    expect(repairLinks(actions)).toEqual([0, 1, 2, 4]);
    expect(linkFlags(actions)).toEqual([undefined, undefined, undefined, false, undefined]);
  });

  test("removals cascade through a run in list order", () => {
    // No movement owns this run, so the links at 1 and 2 fail for lack of a linked owner, and the
    // wait at 3 may not link to a movement anyway.
    const actions = [step("distanceReset"), wait(true), wait(true), wait(true), move()];
    expect(repairLinks(actions)).toEqual([1, 2, 3]);
  });
});

describe("properties over random step lists", () => {
  // Checks repairLinks against the rules as stated, evaluated step by step on the final list.
  test("after repairLinks every remaining link satisfies canLink, and a second repair removes nothing", () => {
    const random = prng(20240611);
    for (let round = 0; round < 400; round++) {
      const actions = randomSteps(random, 1 + Math.floor(random() * 24));
      // Taken before the repair, because repairLinks changes the steps in place and the old flags
      // would be lost.
      const before = linkFlags(actions);
      const removed = repairLinks(actions);
      actions.forEach((a, i) => {
        if ((a as Step | null)?.chainNext === true) expect(canLink(actions, i)).toBe(true);
      });
      // Reported indices must have been real links, must have lost the key entirely and must
      // appear once.
      for (const i of removed) {
        expect(before[i]).toBe(true);
        expect(Object.hasOwn(actions[i] as Step, "chainNext")).toBe(false);
      }
      expect(new Set(removed).size).toBe(removed.length);
      expect(repairLinks(actions)).toEqual([]);
    }
  });

  test("repairLinks matches a naive pass-by-pass evaluation", () => {
    const random = prng(7);
    for (let round = 0; round < 300; round++) {
      const actions = randomSteps(random, 1 + Math.floor(random() * 20));
      // The clone keeps the two evaluations apart; both delete flags in place.
      const copy = structuredClone(actions);
      const expected: number[] = [];
      // Repeats full passes until one removes nothing, so it assumes nothing about how far one
      // removal reaches. Pushing indices as they fall also fixes the order that repairLinks must
      // return.
      for (let changed = true; changed; ) {
        changed = false;
        copy.forEach((a, i) => {
          const s = a as Step | null;
          if (s?.chainNext === true && !canLink(copy, i)) {
            delete s.chainNext;
            expected.push(i);
            changed = true;
          }
        });
      }
      expect(repairLinks(actions)).toEqual(expected);
      expect(actions).toEqual(copy);
    }
  });

  test("after any link the editor offers, repairLinks removes nothing", () => {
    const random = prng(99);
    for (let round = 0; round < 300; round++) {
      const actions = randomSteps(random, 2 + Math.floor(random() * 20));
      // Random lists contain forbidden links, so they are repaired first; otherwise the check
      // after linking could fail on links that linkSteps never touched.
      repairLinks(actions);
      // The tries build on the same list, so later links are made among those already set.
      for (let tries = 0; tries < 5; tries++) {
        const index = Math.floor(random() * actions.length);
        const offered = canOfferLink(actions, index);
        const linked = linkSteps(actions, index);
        // For an offered step the result may be empty because it was linked before, so the check
        // is that its link is now valid rather than that something changed.
        if (!offered) expect(linked).toEqual([]);
        else expect(canLink(actions, index)).toBe(true);
        expect(repairLinks(actions)).toEqual([]);
      }
    }
  });
});
