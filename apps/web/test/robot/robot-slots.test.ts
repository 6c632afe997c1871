// The Mechanisms, Driver macros and Tasks panels in Chromium over the stand-in edit path: what the add
// buttons take, what each card field writes (never the tuning status), the claw-dependent rows,
// rounding, the device-check table, the macro button's states, and refusals as error notices.
import { BUTTONS, createProject, type JsonRecord, type ProjectDocument } from "@kiv/project-model";
import type { Locator, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { fixtureCalls, setUpPageTests } from "../support/harness.js";

// Many edits per case: room for a loaded machine.
const SLOW = 90_000;

const kit = setUpPageTests({ fixture: "robot-screen", context: { viewport: { width: 1480, height: 960 } } });

/**
 * The part of the page's `kivFixture` object that the helpers below use. It is typed by hand
 * because `window` does not declare it.
 */
type Fixture = { show(doc?: unknown): void; document(): ProjectDocument; commits(): number };

const motor = (port: number) => ({ port, reversed: false, watts: 11, cartridgeRpm: 200 });
const pid = { enabled: true, kP: 1, kI: 0, kD: 0.05 };
/**
 * Meets the three conditions for a driver macro: hold on, position units set and gearing set. It
 * also occupies R1 and R2, which decides the button a new macro gets.
 */
const LIFT = {
  id: "lift",
  name: "Lift",
  type: "lift",
  motors: [motor(3)],
  pid,
  positionUnit: "in",
  motorRevsPerUnit: 2,
  forwardButton: "R1",
  reverseButton: "R2",
};

/**
 * The status starts as "calibrated" so that an edit which resets it would be noticed. `change`
 * runs after that and may replace anything.
 */
function calibrated(change: (p: ProjectDocument & JsonRecord) => void = () => {}): ProjectDocument {
  const p = createProject() as ProjectDocument & JsonRecord;
  p.tuning.status = "calibrated";
  change(p);
  // The JSON round trip leaves plain data, which `show` can hand over to the browser, and cuts
  // references shared between parts of the document.
  return JSON.parse(JSON.stringify(p));
}

/**
 * The document is passed as an argument because Playwright runs the callback inside the page,
 * where variables of the test do not exist.
 */
async function show(doc: unknown): Promise<void> {
  await kit.page.evaluate((d) => (window as unknown as { kivFixture: Fixture }).kivFixture.show(d), doc);
}

/**
 * The result is a copy serialized out of the page. It does not follow later edits, so the cases
 * call this again after each action they check.
 */
function current(): Promise<ProjectDocument & JsonRecord> {
  return kit.page.evaluate(() =>
    (window as unknown as { kivFixture: Fixture }).kivFixture.document(),
  ) as never;
}

/**
 * Showing a document does not add to this number: cases that show one and then have a request
 * turned down expect 0.
 */
function commits(): Promise<number> {
  return kit.page.evaluate(() => (window as unknown as { kivFixture: Fixture }).kivFixture.commits());
}

/**
 * A function and not a fixed locator, so `kit.page` is read at the time of the call.
 */
const panel = (title: string) => kit.page.getByRole("region", { name: title, exact: true });

/**
 * The label must match from start to end, so "X" or "Claw" cannot pick a longer option, and hints
 * play no part. `option` is used as pattern text: the dot in "5.5 W" stands for any character,
 * which still matches the label meant.
 */
function optionRow(page: Page, option: string): Locator {
  return page
    .getByRole("option")
    .filter({ has: page.locator(".kiv-select-option__label", { hasText: new RegExp(`^${option}$`) }) });
}

async function choose(scope: Locator | Page, combobox: string, option: string): Promise<void> {
  await scope.getByRole("combobox", { name: combobox, exact: true }).click();
  await optionRow(kit.page, option).click();
}

/** The options of a select as [label, hint, disabled], closed again after. */
async function options(scope: Locator, combobox: string): Promise<[string, string | null, boolean][]> {
  await scope.getByRole("combobox", { name: combobox, exact: true }).click();
  // The rows are read in one pass inside the page. A missing hint becomes null, which sets it
  // apart from a hint with no text.
  const rows = await kit.page
    .getByRole("option")
    .evaluateAll((nodes) =>
      nodes.map((node) => [
        node.querySelector(".kiv-select-option__label")?.textContent ?? "",
        node.querySelector(".kiv-select-option__hint")?.textContent ?? null,
        node.getAttribute("aria-disabled") === "true",
      ]),
    );
  // Closing the list matters: cases open the same select twice in a row, and a list left open
  // would get in the way of the next click.
  await kit.page.keyboard.press("Escape");
  return rows as [string, string | null, boolean][];
}

/**
 * Follows a dotted path, with array indexes as ordinary keys: "motors.0.port" reads `motors`, then
 * its entry "0", then `port`. A missing step on the way gives undefined instead of throwing, so a
 * wrong path shows up as a failed comparison.
 */
function at(value: unknown, path: string): unknown {
  return path.split(".").reduce<unknown>((v, k) => (v as Record<string, unknown> | undefined)?.[k], value);
}

/**
 * One entry per notice, in order, each holding the arguments of that call. The cases take the last
 * one with `.at(-1)`.
 */
async function notices(): Promise<unknown[][]> {
  return fixtureCalls(kit.page, "notify");
}

describe("Mechanisms", () => {
  test(
    "add buttons take free ports and buttons; refusals are error notices that change nothing",
    async () => {
      await kit.open();
      await show(calibrated());
      const add = panel("Mechanisms").getByRole("group", { name: "Add a mechanism preset" });
      expect(await add.getByRole("button").allInnerTexts()).toEqual([
        "Intake",
        "Motorized claw",
        "Lift",
        "Toggle / spinner",
        "Pneumatic device",
        "Misc.",
      ]);
      // The same preset is added twice to show that the second one moves on. Ports 1 and 2 belong
      // to the drive, so the intakes get 3 and 4; the first takes R1 and R2, the second L1 and L2.
      await add.getByRole("button", { name: "Intake", exact: true }).click();
      await add.getByRole("button", { name: "Intake", exact: true }).click();
      let doc = await current();
      expect(
        (doc.mechanisms as JsonRecord[]).map((m) => [
          m.name,
          at(m, "motors.0.port"),
          m.forwardButton,
          m.reverseButton,
        ]),
      ).toEqual([
        ["Intake", 3, "R1", "R2"],
        ["Intake", 4, "L1", "L2"],
      ]);
      expect(await panel("Mechanisms").locator(".kiv-badge").first().innerText()).toBe("2");

      // A pneumatic device beside an ADI encoder on A takes C; with every letter taken it is refused.
      await show(
        calibrated((p) => {
          // An ADI encoder occupies two neighbouring ports, so a wheel on A also uses up B, and C
          // is the first letter left.
          p.localization.trackingWheels = [
            { id: "w", sensor: "adi-encoder", adiPort: "A", orientation: "parallel", x: 0, y: 0 },
          ] as never;
        }),
      );
      await add.getByRole("button", { name: "Pneumatic device" }).click();
      doc = await current();
      expect(at(doc, "mechanisms.0.adiPort")).toBe("C");
      await show(
        calibrated((p) => {
          p.mechanisms = "ABCDEFGH".split("").map((adiPort) => ({
            id: adiPort,
            name: adiPort,
            type: "pneumatic",
            adiPort,
            motors: [],
          })) as never;
        }),
      );
      // The count is taken just before the click and compared just after, so whatever the earlier
      // steps committed does not matter.
      const before = await commits();
      await add.getByRole("button", { name: "Pneumatic device" }).click();
      expect(await commits()).toBe(before);
      expect((await notices()).at(-1)).toEqual([
        "All ADI ports are assigned. Free a port before adding a pneumatic device.",
        "error",
      ]);
      expect(kit.errors).toEqual([]);
    },
    SLOW,
  );

  // Runs a chain of edits on a single card. The rows of the table build on one another, so their
  // order is part of the test.
  test(
    "card fields write their place and keep the tuning status; PID rows follow the hold",
    async () => {
      await kit.open();
      await show(
        calibrated((p) => {
          // Starts without a hold, units or buttons, so that each can be seen to appear. The
          // cartridge is set to 600 on purpose: with the 200 that `motor` gives, the switch to 5.5
          // W would have nothing to force.
          p.mechanisms = [
            { id: "m", name: "Arm", type: "lift", motors: [{ ...motor(3), cartridgeRpm: 600 }] },
          ] as never;
        }),
      );
      // Each row holds a name, the action, the path below `mechanisms.0` and the value expected
      // there. The revolutions field is labelled "per degree", so it can be filled only after the
      // units row has run, and the kP row needs the hold to be on.
      const cases: [string, (c: Locator) => Promise<void>, string, unknown][] = [
        [
          "name",
          (c) => c.getByRole("textbox", { name: "Name", exact: true }).fill("Big arm"),
          "name",
          "Big arm",
        ],
        ["control mode", (c) => choose(c, "Button control", "Toggle"), "controlMode", "toggle"],
        ["motor port", (c) => c.getByRole("textbox", { name: "Motor port" }).fill("7"), "motors.0.port", 7],
        ["5.5 W forces 200 RPM", (c) => choose(c, "Motor", "5.5 W"), "motors.0.cartridgeRpm", 200],
        ["reversed", (c) => c.getByRole("checkbox", { name: "Reversed" }).check(), "motors.0.reversed", true],
        [
          "PID on takes the starting gains",
          (c) => c.getByRole("checkbox", { name: "Hold with PID" }).check(),
          "pid",
          { ...pid },
        ],
        [
          "units without references ask nothing",
          (c) => choose(c, "Position units", "Degrees"),
          "positionUnit",
          "deg",
        ],
        [
          "revolutions",
          (c) => c.getByRole("textbox", { name: "Motor revolutions per degree" }).fill("0.0028"),
          "motorRevsPerUnit",
          0.0028,
        ],
        ["hold kP", (c) => c.getByRole("textbox", { name: "Hold kP" }).fill("2.5"), "pid.kP", 2.5],
        ["forward None", (c) => choose(c, "Forward button", "None"), "forwardButton", "None"],
        ["reverse X", (c) => choose(c, "Reverse button", "X"), "reverseButton", "X"],
      ];
      const results: unknown[] = [];
      // Results are gathered and compared in one go after the loop, so a failure lists the outcome
      // of the whole chain and not just the first wrong field.
      for (const [name, act, path] of cases) {
        // The first row renames "Arm" to "Big arm". The pattern ignores case and looks at the end
        // of the name, so it finds the card before and after.
        await act(kit.page.getByRole("group", { name: /arm$/i }));
        const doc = await current();
        results.push([name, at(doc, `mechanisms.0.${path}`), doc.tuning.status]);
      }
      // The tuning status is checked along with each value, so a field that resets it is named in
      // the difference.
      expect(results).toEqual(cases.map(([name, , , value]) => [name, value, "calibrated"]));
      // Nothing in this document refers to the mechanism, so even the change of units must go
      // through without a confirmation.
      expect(await fixtureCalls(kit.page, "confirm")).toEqual([]);
      // A 5.5 W motor offers only 200 RPM.
      expect(await options(kit.page.getByRole("group", { name: "Big arm" }), "Cartridge")).toEqual([
        ["100 RPM", "11 W only", true],
        ["200 RPM", null, false],
        ["600 RPM", "11 W only", true],
      ]);
      // The hint follows the buttons: forward None, reverse X, a lift in toggle mode.
      expect(
        await panel("Mechanisms")
          .getByRole("group", { name: "Big arm" })
          .getByRole("note", { name: /^Big arm:/ })
          .getAttribute("data-text"),
      ).toBe(
        "One direction only: press the button to spin reverse (\u2212127); press it again to stop. The lift holds its position when stopped.",
      );
      expect(kit.errors).toEqual([]);
    },
    SLOW,
  );

  test(
    "rows per kind: pneumatic letters and button names; PID hold without units shows the note",
    async () => {
      await kit.open();
      await show(
        calibrated((p) => {
          // The clamp's port is written as a lowercase "b", which the card must show as "B". The
          // claw holds with PID but has neither units nor gearing, the state in which the note
          // about units appears.
          p.mechanisms = [
            { id: "c", name: "Clamp", type: "pneumatic", adiPort: "b", motors: [] },
            {
              id: "g",
              name: "Grabber",
              type: "claw",
              motors: [motor(3)],
              pid: { enabled: true, kP: 1, kI: 0, kD: 0 },
            },
          ] as never;
        }),
      );
      const clamp = panel("Mechanisms").getByRole("group", { name: "Clamp" });
      const labels = (card: Locator) => card.locator(".kiv-field__label").allInnerTexts();
      expect(await labels(clamp)).toEqual([
        "Name",
        "Type",
        "Button control",
        "ADI port",
        "Open / toggle button",
        "Close button",
      ]);
      expect(await clamp.getByRole("combobox", { name: "ADI port" }).innerText()).toContain("B");
      const grabber = panel("Mechanisms").getByRole("group", { name: "Grabber" });
      // No row for motor revolutions is expected between "Position units" and "Hold kP", because
      // without units there is nothing to enter revolutions for.
      expect(await labels(grabber)).toEqual([
        "Name",
        "Type",
        "Button control",
        "Motor port",
        "Motor",
        "Cartridge",
        "Position units",
        "Hold kP",
        "Hold kI",
        "Hold kD",
        "Forward button",
        "Reverse button",
      ]);
      expect(
        await grabber
          .getByText("Choose position units, then enter the mechanism's motor revolutions per unit.")
          .count(),
      ).toBe(1);
      // The space at the start of the pattern and the `$` at its end require the warning to be the
      // closing sentence of a longer hint.
      expect(await grabber.getByRole("note", { name: /^Grabber:/ }).getAttribute("data-text")).toMatch(
        / Check travel limits and stall behavior before using the claw on the robot\.$/,
      );
      expect((await options(clamp, "Close button"))[0]).toEqual(["None", "no button", false]);
      // "None" comes first, and the controller buttons follow in the order of `BUTTONS`, so a
      // change to that list is picked up here without an edit.
      expect((await options(clamp, "Close button")).map((o) => o[0])).toEqual(["None", ...BUTTONS]);
    },
    SLOW,
  );
});

describe("Tasks", () => {
  // The claw stands before the intake so that picking the first mechanism in the list would give
  // color sorting and anti-jam the wrong one. Motors on 3 and 4 make 5 the lowest free port.
  // `change` runs after the mechanisms are set and can therefore add tasks that use them.
  const withMechanisms = (change: (p: ProjectDocument & JsonRecord) => void = () => {}) =>
    calibrated((p) => {
      p.mechanisms = [
        { id: "claw", name: "Claw", type: "claw", motors: [motor(3)] },
        {
          id: "intake",
          name: "Intake",
          type: "intake",
          motors: [motor(4)],
          forwardButton: "L1",
          reverseButton: "L2",
        },
        {
          id: "clamp",
          name: "Clamp",
          type: "pneumatic",
          adiPort: "A",
          motors: [],
          forwardButton: "A",
          reverseButton: "B",
        },
      ] as never;
      change(p);
    });

  test(
    "adds each type on the lowest free port; one device check; refusals are error notices",
    async () => {
      await kit.open();
      // A project without mechanisms comes first: color sorting has nothing to drive, so it is
      // refused and nothing is committed.
      await show(calibrated());
      const add = panel("Tasks").getByRole("group", { name: "Add a task" });
      await add.getByRole("button", { name: "Color sorting" }).click();
      expect((await notices()).at(-1)).toEqual([
        "Add the intake or ejector it should drive under Mechanisms first.",
        "error",
      ]);
      expect(await commits()).toBe(0);

      await show(withMechanisms());
      expect(
        await add
          .getByRole("button")
          .evaluateAll((nodes) => nodes.map((n) => [n.textContent, n.getAttribute("title")])),
      ).toEqual([
        ["Color sorting", "Throws out the wrong color with an optical sensor."],
        ["Device & wattage check", "At startup, checks every port has the right device and motor wattage."],
        ["Overheat alert", "Rumbles the controller when a motor gets hot."],
        ["Anti-jam", "Briefly reverses a stalled intake."],
        ["Claw auto-grab", "A distance sensor closes the claw when a game object is in it."],
      ]);
      // The click order decides the ports: color sorting comes first and gets 5, then auto-grab
      // finds 5 taken and gets 6. The other three tasks use no sensor.
      for (const label of [
        "Color sorting",
        "Claw auto-grab",
        "Anti-jam",
        "Overheat alert",
        "Device & wattage check",
      ]) {
        await add.getByRole("button", { name: label }).click();
      }
      const doc = await current();
      // The mechanism is chosen to suit the task: the intake for sorting and anti-jam, the claw
      // for auto-grab. Undefined means that the task stores no such field.
      expect((doc.tasks as JsonRecord[]).map((t) => [t.type, t.mechanismId, t.sensorPort])).toEqual([
        ["colorSort", "intake", 5],
        ["autoGrab", "claw", 6],
        ["antiJam", "intake", undefined],
        ["overheatAlert", undefined, undefined],
        ["deviceCheck", undefined, undefined],
      ]);
      expect(doc.tuning.status).toBe("calibrated");
      // One device check was just added, so its button must now be disabled and its title must say
      // why.
      const check = add.getByRole("button", { name: "Device & wattage check" });
      expect([await check.isDisabled(), await check.getAttribute("title")]).toEqual([
        true,
        "A project has one device check",
      ]);
      expect(await panel("Tasks").locator(".robot-panel__head .kiv-badge").innerText()).toBe("5");
      expect(kit.errors).toEqual([]);
    },
    SLOW,
  );

  test(
    "rounded fields store whole numbers, others as typed; remove is at once",
    async () => {
      await kit.open();
      await show(
        withMechanisms((p) => {
          p.tasks = [
            {
              id: "s",
              type: "colorSort",
              enabled: true,
              name: "Sorter",
              sensorPort: 5,
              mechanismId: "intake",
              hueMin: 180,
              hueMax: 260,
              minProximity: 100,
              delayMs: 0,
              ejectMs: 150,
            },
            {
              id: "j",
              type: "antiJam",
              enabled: true,
              name: "Unjam",
              mechanismId: "intake",
              stallAmps: 2,
              stallMs: 300,
              reverseMs: 200,
            },
            { id: "h", type: "overheatAlert", enabled: true, name: "Hot", tempC: 55 },
          ] as never;
        }),
      );
      const sorter = panel("Tasks").getByRole("group", { name: "Sorter" });
      const unjam = panel("Tasks").getByRole("group", { name: "Unjam" });
      const hot = panel("Tasks").getByRole("group", { name: "Hot" });
      // Each row holds the card, the field, the typed text, the path below `tasks` and the stored
      // value. Milliseconds and detection distance are rounded, with halves going up: 12.6 becomes
      // 13, 300.5 becomes 301 and 0.4 becomes 0. Hue, current and temperature keep their fraction.
      const cases: [Locator, string, string, string, unknown][] = [
        [sorter, "Eject time (ms)", "12.6", "0.ejectMs", 13],
        [sorter, "Detection distance", "99.5", "0.minProximity", 100],
        [sorter, "Delay before eject (ms)", "0.4", "0.delayMs", 0],
        [sorter, "Throw out hue from (°)", "330.5", "0.hueMin", 330.5],
        [unjam, "Stall current (A)", "0.25", "1.stallAmps", 0.25],
        [unjam, "Stall time (ms)", "300.5", "1.stallMs", 301],
        [hot, "Warn at (°C)", "57.5", "2.tempC", 57.5],
      ];
      const results: unknown[] = [];
      // The edits add up on one document, and the checks after the loop use the final state: a hue
      // from 330.5 with the 260 it started with, and an eject time of 13.
      for (const [card, field, typed, path] of cases) {
        await card.getByRole("textbox", { name: field, exact: true }).fill(typed);
        results.push([field, at(await current(), `tasks.${path}`)]);
      }
      expect(results).toEqual(cases.map(([, field, , , value]) => [field, value]));
      // The explanation follows the settings.
      expect(await sorter.getByRole("note", { name: /^Sorter:/ }).getAttribute("data-text")).toMatch(
        /^When the optical sensor sees an object with a hue from 330\.5° to 260° \(wrapping through 0°\), Intake reverses for 13 ms/,
      );
      // From 330.5 to 260 the range passes through 0, so the strip draws it in two pieces. With
      // 200 as the start it lies below 260 and one piece is enough.
      expect(await sorter.locator(".hue-strip__range").count()).toBe(2);
      await sorter.getByRole("textbox", { name: "Throw out hue from (°)", exact: true }).fill("200");
      expect(await sorter.locator(".hue-strip__range").count()).toBe(1);
      // Removing the middle task leaves the first and the last in order, and the check below shows
      // that nothing was asked.
      await unjam.getByRole("button", { name: "Remove Unjam" }).click();
      expect(((await current()).tasks as JsonRecord[]).map((t) => t.id)).toEqual(["s", "h"]);
      expect(await fixtureCalls(kit.page, "confirm")).toEqual([]);
    },
    SLOW,
  );

  test(
    "auto-grab rows follow the chosen claw; the device check lists enabled task sensors only",
    async () => {
      await kit.open();
      await show(
        withMechanisms((p) => {
          p.tasks = [
            {
              id: "g",
              type: "autoGrab",
              enabled: true,
              name: "Grab",
              sensorPort: 6,
              mechanismId: "claw",
              triggerIn: 2,
              closeDirection: "forward",
              closeMs: 300,
              gripPower: 25,
            },
            {
              id: "s",
              type: "colorSort",
              enabled: true,
              name: "Sorter",
              sensorPort: 5,
              mechanismId: "intake",
              hueMin: 180,
              hueMax: 260,
              minProximity: 100,
              delayMs: 0,
              ejectMs: 150,
            },
            { id: "d", type: "deviceCheck", enabled: true, name: "Check" },
          ] as never;
        }),
      );
      // Locators are resolved anew on each use, so `grab` and `labels` keep working after the
      // card's rows change.
      const grab = panel("Tasks").getByRole("group", { name: "Grab" });
      const labels = () => grab.locator(".kiv-field__label").allInnerTexts();
      expect(await labels()).toEqual([
        "Name",
        "Distance sensor port",
        "Claw",
        "Close when within",
        "Closes by",
        "Close time",
        "Grip power",
      ]);
      // The select offers each of the three mechanisms, not just the one of type claw, with the
      // hint telling motor from pneumatic. That is what makes the clamp available below.
      expect((await options(grab, "Claw")).map(([l, h]) => [l, h])).toEqual([
        ["Claw", "motor"],
        ["Intake", "motor"],
        ["Clamp", "pneumatic"],
      ]);
      expect((await options(grab, "Closes by")).map(([l]) => l)).toEqual(["Forward", "Reverse"]);
      // A pneumatic device has no closing time or grip power to set, so those two rows disappear.
      await choose(grab, "Claw", "Clamp");
      expect(await labels()).toEqual([
        "Name",
        "Distance sensor port",
        "Claw",
        "Close when within",
        "Closes by",
      ]);
      expect((await options(grab, "Closes by")).map(([l]) => l)).toEqual(["Output on", "Output off"]);
      // The wording changes with the device, but the stored field does not: "Output off" is kept
      // as "reverse", the same value a motor claw would use.
      await choose(grab, "Closes by", "Output off");
      expect(at(await current(), "tasks.0.closeDirection")).toBe("reverse");

      const table = panel("Tasks").getByRole("table", { name: "Ports the device check expects" });
      // A function, so the table is read again after the sorter is switched off.
      const rows = () =>
        table
          .locator("tbody tr")
          .evaluateAll((trs) => trs.map((tr) => Array.from(tr.children, (td) => td.textContent)));
      expect(await table.locator("th").allInnerTexts()).toEqual(["Port", "Expected", "Used by"]);
      // Sorted by port as a number, with 10 after 6. The clamp is missing because it sits on an
      // ADI letter and has no motor. The sensors on 5 and 6 are listed because their tasks are on.
      expect(await rows()).toEqual([
        ["1", "11 W motor", "Left drive 1"],
        ["2", "11 W motor", "Right drive 1"],
        ["3", "11 W motor", "Claw"],
        ["4", "11 W motor", "Intake"],
        ["5", "Optical sensor", "Sorter sensor"],
        ["6", "Distance sensor", "Grab sensor"],
        ["10", "IMU", "IMU"],
      ]);
      const sorter = panel("Tasks").getByRole("group", { name: "Sorter" });
      await sorter.getByRole("checkbox", { name: "On" }).uncheck();
      expect(at(await current(), "tasks.1.enabled")).toBe(false);
      // Dimmed once its fade has run.
      await expect
        .poll(() =>
          sorter.evaluate((el) => [el.classList.contains("task-card--off"), getComputedStyle(el).opacity]),
        )
        .toEqual([true, "0.55"]);
      // Port 5 was there for the sorter's sensor alone, so it leaves the list while the other rows
      // stay.
      expect((await rows()).map((r) => r[0])).toEqual(["1", "2", "3", "4", "6", "10"]);
      expect(kit.errors).toEqual([]);
    },
    SLOW,
  );
});

describe("Driver macros", () => {
  const tooltip = () =>
    panel("Driver macros").getByRole("button", { name: "Add driver macro" }).getAttribute("title");
  const disabled = () =>
    panel("Driver macros").getByRole("button", { name: "Add driver macro" }).isDisabled();

  // Each state is recorded as disabled, title and note, and the three are compared together. The
  // last document shown stays in place and is the one the new macro is added to.
  test(
    "the add button's three states; a new macro and its card",
    async () => {
      await kit.open();
      const states: unknown[] = [];
      await show(calibrated());
      states.push([
        await disabled(),
        await tooltip(),
        await panel("Driver macros").locator(".robot-note").innerText(),
      ]);
      await show(
        calibrated((p) => {
          // The lift keeps its hold, units and gearing but gives up its buttons. That leaves the
          // lack of a free button as the one reason for the disabled state.
          p.mechanisms = [{ ...LIFT, forwardButton: "None", reverseButton: "None" }] as never;
          // One macro per controller button, so no button remains whatever the length of
          // `BUTTONS`.
          p.driverMacros = BUTTONS.map((button, i) => ({
            id: `k${i}`,
            name: `K${i}`,
            button,
            mechanismId: "lift",
            amount: 1,
          })) as never;
        }),
      );
      states.push([
        await disabled(),
        await tooltip(),
        await panel("Driver macros").locator(".robot-note").innerText(),
      ]);
      await show(
        calibrated((p) => {
          p.mechanisms = [LIFT] as never;
        }),
      );
      // Counted and not read, because the note should be absent here and reading its text would
      // wait for it until the timeout.
      states.push([
        await disabled(),
        await tooltip(),
        await panel("Driver macros").locator(".robot-note").count(),
      ]);
      expect(states).toEqual([
        [
          true,
          "Set up a PID mechanism with position units and gearing first",
          "Enable Hold with PID and set position units and motor revolutions per unit on a mechanism below.",
        ],
        [
          true,
          "Free a controller button first",
          "All controller buttons are assigned. Free a button before adding another macro.",
        ],
        [false, "Add a position shortcut", 0],
      ]);
      await panel("Driver macros").getByRole("button", { name: "Add driver macro" }).click();
      const doc = await current();
      // The id differs from run to run, so just its prefix is checked. The lift holds R1 and R2,
      // and the new macro gets L1.
      expect(doc.driverMacros).toEqual([
        {
          id: expect.stringMatching(/^macro-/),
          name: "Macro 1",
          button: "L1",
          mechanismId: "lift",
          amount: 1,
        },
      ]);
      expect(doc.tuning.status).toBe("calibrated");

      const card = panel("Driver macros").getByRole("group", { name: "Driver macro 1" });
      expect(await card.locator(".task-card__title").innerText()).toBe("Macro 1");
      expect(await card.locator(".kiv-field__label").allInnerTexts()).toEqual([
        "Macro name",
        "Macro button",
        "Macro movement",
        "Position mechanism",
        "Move amount",
        "Move timeout",
      ]);
      expect(await card.locator(".step-editor__chip, .kiv-badge").count()).toBe(0);
      // The new macro stores no timeout, as the comparison above shows, yet the field displays
      // 2000 as the value in effect.
      expect(await card.getByRole("textbox", { name: "Move timeout (ms)" }).inputValue()).toBe("2000");
      // Choosing "Move to" turns the amount into a target position: the mode is stored as
      // "absolute", the field's label changes from an amount to "Move to (in)", and a note
      // explains where the target is measured from.
      await choose(card, "Macro movement", "Move to");
      expect(at(await current(), "driverMacros.0.mode")).toBe("absolute");
      expect(await card.getByRole("textbox", { name: "Move to (in)" }).count()).toBe(1);
      expect(await card.getByText("Target from the mechanism’s encoder zero", { exact: false }).count()).toBe(
        1,
      );
      await card.getByRole("textbox", { name: "Move to (in)" }).fill("12");
      await card.getByRole("textbox", { name: "Macro name" }).fill("");
      const macro = (await current()).driverMacros[0] as JsonRecord;
      // The cleared name is stored as typed. The title falls back to the macro's place, "Macro 1",
      // without writing that text into the document.
      expect([macro.amount, macro.name]).toEqual([12, ""]);
      expect(await card.locator(".task-card__title").innerText()).toBe("Macro 1");
      expect(kit.errors).toEqual([]);
    },
    SLOW,
  );

  test(
    "an unnamed macro shows its place; delete asks with its counts",
    async () => {
      await kit.open();
      // The answer to the confirmation is set in advance, before the delete button is pressed, so
      // the question is turned down when it comes.
      await kit.page.evaluate(() =>
        (window as unknown as { kivFixture: { answer(v: boolean): void } }).kivFixture.answer(false),
      );
      await show(
        calibrated((p) => {
          p.mechanisms = [LIFT] as never;
          // The second macro has no name, and the route step below runs it. That gives the
          // question "Macro 2" with 1 route step, and 0 steps in saved versions.
          p.driverMacros = [
            { id: "a", name: "Raise", button: "A", mechanismId: "lift", amount: 2 },
            { id: "b", button: "B", mechanismId: "lift", amount: 1 },
          ] as never;
          p.routes[0].actions = [{ id: "s", type: "runMacro", macroId: "b" }] as never;
        }),
      );
      const second = panel("Driver macros").getByRole("group", { name: "Driver macro 2" });
      // The field shows the name derived from the macro's place, although the document holds none.
      expect(await second.getByRole("textbox", { name: "Macro name" }).inputValue()).toBe("Macro 2");
      await second.getByRole("button", { name: "Delete driver macro 2" }).click();
      expect(await fixtureCalls(kit.page, "confirm")).toEqual([
        [
          "Delete Macro 2?",
          "Remove this button shortcut, 1 route step and 0 steps in saved versions that run it.",
          "Delete macro",
        ],
      ]);
      // With the question declined, the macro and its step must stay, so no commit may have
      // happened.
      expect(await commits()).toBe(0);
    },
    SLOW,
  );
});
