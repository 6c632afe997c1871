// The Robot screen's panels in Chromium over a stand-in edit path: what each kind of field writes and
// whether it marks the gains as estimates, motor rows, the wheel top view by mouse and keyboard,
// sensor cards, port clashes, the diagram, and document labels shown as text only.
import { createProject, type ProjectDocument } from "@kiv/project-model";
import type { Locator, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { fixtureCalls, setUpPageTests } from "../support/harness.js";

/**
 * The tests share this kit, and each opens the page itself before it uses the helpers below, which
 * talk to the robot-screen fixture in that page.
 */
const kit = setUpPageTests({ fixture: "robot-screen", context: { viewport: { width: 1480, height: 960 } } });

/**
 * What the page offers the tests on window.kivFixture: show replaces the document, document reads
 * the current one, and commits counts the edits. Showing a document does not count, so after a
 * show, one add and one removal the count is 2.
 */
type Fixture = { show(doc?: unknown): void; document(): ProjectDocument; commits(): number };

/**
 * The status is set before change runs, so a test could still override it. The JSON round trip
 * drops undefined values and leaves plain data to pass into the page.
 */
function calibrated(change: (p: ProjectDocument) => void = () => {}): ProjectDocument {
  const p = createProject();
  p.tuning.status = "calibrated";
  change(p);
  return JSON.parse(JSON.stringify(p));
}

/**
 * Needs the page to be open, since kivFixture lives on its window. The document travels as a
 * serialized copy, so later changes to the object in the test do not reach the page.
 */
async function show(doc: unknown): Promise<void> {
  await kit.page.evaluate((d) => (window as unknown as { kivFixture: Fixture }).kivFixture.show(d), doc);
}

/**
 * Returns a copy taken at the time of the call. Read it again after an edit; an earlier result
 * does not follow the page.
 */
function current(): Promise<ProjectDocument> {
  return kit.page.evaluate(() => (window as unknown as { kivFixture: Fixture }).kivFixture.document());
}

function commits(): Promise<number> {
  return kit.page.evaluate(() => (window as unknown as { kivFixture: Fixture }).kivFixture.commits());
}

/**
 * Walks a dotted path such as robot.drivetrain.leftMotors.0.port; a number in it picks a list
 * entry, as array indexes are keys too. A missing step gives undefined and does not throw.
 */
function at(value: unknown, path: string): unknown {
  return path.split(".").reduce<unknown>((v, k) => (v as Record<string, unknown> | undefined)?.[k], value);
}

/**
 * Without exact, Playwright would also accept a region whose name merely contains the title, in
 * upper or lower case.
 */
const panel = (page: Page, title: string) => page.getByRole("region", { name: title, exact: true });

/**
 * The combobox is looked up inside scope but its options on the whole page, so the open list need
 * not be part of scope. Comparing the full label keeps "Port 1" from matching "Port 12". The
 * option text becomes part of a regular expression, so a plus sign has to be escaped, as in "E \\+
 * F".
 */
async function choose(scope: Locator | Page, combobox: string, option: string): Promise<void> {
  const page = kit.page;
  await scope.getByRole("combobox", { name: combobox, exact: true }).click();
  await page
    .getByRole("option")
    .filter({ has: page.locator(".kiv-select-option__label", { hasText: new RegExp(`^${option}$`) }) })
    .click();
}

/**
 * Opens the list just to read the hint of one option, and gives null when that option has none.
 * The option text follows the same escaping rule as in choose.
 */
async function optionHint(scope: Locator | Page, combobox: string, option: string): Promise<string | null> {
  const page = kit.page;
  await scope.getByRole("combobox", { name: combobox, exact: true }).click();
  const row = page
    .getByRole("option")
    .filter({ has: page.locator(".kiv-select-option__label", { hasText: new RegExp(`^${option}$`) }) });
  const hint = row.locator(".kiv-select-option__hint");
  // Counting first matters: innerText on a missing element would wait until it times out.
  const text = (await hint.count()) === 0 ? null : await hint.innerText();
  // Closes the list without choosing, so the document stays as it was and the next list can be
  // opened.
  await page.keyboard.press("Escape");
  return text;
}

interface FieldCase {
  name: string;
  /**
   * Prepares the calibrated project before it is shown, for edits that need something to be there
   * first.
   */
  start?: (p: ProjectDocument) => void;
  act: (page: Page) => Promise<void>;
  /**
   * A dotted path as at reads it; it may end at a whole object or list.
   */
  path: string;
  value: unknown;
  /**
   * True when the edit has to set the tuning status to estimated, false when it has to stay
   * calibrated.
   */
  estimated: boolean;
}

/**
 * Shows a fresh project for each case, performs the edit and reads the value and status back. The
 * results are compared in one go at the end, so a failure lists the wrong values of several cases
 * together with their names.
 */
async function runCases(cases: readonly FieldCase[]): Promise<void> {
  const results: unknown[] = [];
  for (const c of cases) {
    // A new calibrated document per case: an estimated status left from the case before would hide
    // an edit that fails to set it.
    await show(calibrated(c.start));
    await c.act(kit.page);
    const doc = await current();
    results.push([c.name, at(doc, c.path), doc.tuning.status]);
  }
  expect(results).toEqual(cases.map((c) => [c.name, c.value, c.estimated ? "estimated" : "calibrated"]));
}

/**
 * Returns an act for a FieldCase that replaces the whole content of one text box. The text goes in
 * as typed, so it also serves for names and for ratios such as 36:60.
 */
const number = (name: string, text: string) => async (page: Page) => {
  await page.getByRole("textbox", { name, exact: true }).fill(text);
};

describe("fields of every kind write their place and mark the gains as estimates", () => {
  test("geometry and driver controls", async () => {
    await kit.open();
    // The gear ratio typed as 36:60 is stored as 36 / 60 = 0.6. A deadband of 200 is stored
    // unchanged although its label names 127 as the scale, so the field does not clamp. The
    // project name is the one edit here that leaves the gains calibrated.
    await runCases([
      {
        name: "project name",
        act: number("Project name", "Worlds bot"),
        path: "name",
        value: "Worlds bot",
        estimated: false,
      },
      {
        name: "track width",
        act: number("Track width (in)", "13.5"),
        path: "robot.trackWidth",
        value: 13.5,
        estimated: true,
      },
      {
        name: "weight",
        act: number("Robot weight (lb)", "18"),
        path: "robot.weightLbs",
        value: 18,
        estimated: true,
      },
      {
        name: "width",
        act: number("Footprint width (in)", "17"),
        path: "robot.width",
        value: 17,
        estimated: true,
      },
      {
        name: "length",
        act: number("Footprint length (in)", "16"),
        path: "robot.length",
        value: 16,
        estimated: true,
      },
      {
        name: "wheel diameter",
        act: number("Wheel diameter (in)", "2.75"),
        path: "robot.drivetrain.wheelDiameter",
        value: 2.75,
        estimated: true,
      },
      {
        name: "gear ratio as teeth",
        act: number("External gear ratio", "36:60"),
        path: "robot.drivetrain.gearRatio",
        value: 0.6,
        estimated: true,
      },
      {
        name: "drive mode",
        act: (page) => choose(page, "Drive mode", "Tank"),
        path: "robot.drivetrain.driveMode",
        value: "tank",
        estimated: true,
      },
      {
        name: "deadband out of range is kept",
        act: number("Joystick deadband (/ 127)", "200"),
        path: "robot.drivetrain.deadband",
        value: 200,
        estimated: true,
      },
      {
        name: "response exponent",
        act: number("Response exponent", "2"),
        path: "robot.drivetrain.expo",
        value: 2,
        estimated: true,
      },
    ]);
    // The table's help wins over the screen's own hint text.
    expect(
      await kit.page.getByRole("note", { name: /^Response exponent:/ }).getAttribute("data-text"),
    ).toMatch(/^Shapes the stick response/);
    // Read after the last case, so that errors from the whole run count.
    expect(kit.errors).toEqual([]);
  });

  test("drive motors, wheels and push force, odometry and sensors", async () => {
    await kit.open();
    // One rotation wheel and one distance sensor to edit. The wheel has no gearRatio and the
    // sensor no z, which the cases on those fields use as their starting point.
    const withSensors = (p: ProjectDocument) => {
      p.localization.trackingWheels = [
        {
          id: "w",
          label: "Left",
          sensor: "rotation",
          port: 5,
          orientation: "parallel",
          x: 0,
          y: 0,
          wheelDiameter: 2,
        },
      ];
      // Holds heading and no theta, the older form that the theta case below converts.
      p.localization.distanceSensors = [{ id: "s", label: "Front", port: 6, x: 0, y: 7.5, heading: 90 }];
    };
    // Motor rows, wheels and sensors repeat field names such as the port, so the cases look for a
    // field inside its own group.
    const left1 = (page: Page) => page.getByRole("group", { name: "Left motor 1" });
    const wheel1 = (page: Page) => page.getByRole("group", { name: "Tracking wheel 1" });
    const sensor1 = (page: Page) => page.getByRole("group", { name: "Distance sensor 1" });
    await runCases([
      {
        name: "motor port",
        act: async (page) => left1(page).getByRole("textbox", { name: "Smart port" }).fill("7"),
        path: "robot.drivetrain.leftMotors.0.port",
        value: 7,
        estimated: true,
      },
      {
        name: "5.5 W forces 200 RPM",
        start: (p) => {
          // A new project's motor already has 200 RPM, so without the 600 the forced change could
          // not be seen.
          p.robot.drivetrain.leftMotors[0].cartridgeRpm = 600;
        },
        act: (page) => choose(left1(page), "Motor", "5.5 W"),
        path: "robot.drivetrain.leftMotors.0.cartridgeRpm",
        value: 200,
        estimated: true,
      },
      {
        name: "cartridge",
        act: (page) => choose(left1(page), "Cartridge", "600 RPM"),
        path: "robot.drivetrain.leftMotors.0.cartridgeRpm",
        value: 600,
        estimated: true,
      },
      {
        name: "match ratio typed as 3:1",
        // Reads the flag and not the ratio: what counts is that a typed value marks the ratio as
        // manual.
        act: async (page) => page.getByRole("textbox", { name: "Left motor 1 match ratio" }).fill("3:1"),
        path: "robot.drivetrain.leftMotors.0.matchRatioManual",
        value: true,
        estimated: true,
      },
      {
        name: "reversed",
        act: async (page) => left1(page).getByRole("checkbox", { name: "Reversed" }).check(),
        path: "robot.drivetrain.leftMotors.0.reversed",
        value: true,
        estimated: true,
      },
      {
        name: "6 wheel drive",
        // Six wheels are stored as three entries, one per pair. Choosing the layout leaves the
        // gains calibrated, unlike the wheel diameter.
        act: (page) => choose(page, "Drive wheels", "6 wheel drive"),
        path: "robot.drivetrain.wheels",
        value: ["omni", "omni", "omni"],
        estimated: false,
      },
      {
        name: "push force",
        start: (p) => {
          // The force field is shown just while a wheel layout is set, so the case needs one
          // before it can type.
          p.robot.drivetrain.wheels = ["omni", "omni"];
        },
        act: number("Sideways push force (N)", "40"),
        path: "robot.drivetrain.sidePushForceN",
        value: 40,
        estimated: false,
      },
      {
        name: "IMU port",
        act: (page) => choose(page, "IMU", "Port 12"),
        path: "localization.imuPort",
        value: 12,
        estimated: true,
      },
      {
        name: "no IMU",
        // Having no IMU is stored as null. A deleted key would read as undefined and fail the
        // comparison.
        act: (page) => choose(page, "IMU", "No IMU"),
        path: "localization.imuPort",
        value: null,
        estimated: true,
      },
      {
        name: "field size",
        act: number("Square field size (in)", "120"),
        path: "field.size",
        value: 120,
        estimated: false,
      },
      {
        name: "wheel name",
        start: withSensors,
        act: number("Tracking wheel 1 name", "Right"),
        path: "localization.trackingWheels.0.label",
        value: "Right",
        estimated: true,
      },
      {
        name: "wheel port",
        start: withSensors,
        act: (page) => choose(wheel1(page), "Port", "Port 9"),
        path: "localization.trackingWheels.0.port",
        value: 9,
        estimated: true,
      },
      {
        name: "wheel orientation",
        start: withSensors,
        act: (page) => choose(wheel1(page), "Orientation", "Perpendicular"),
        path: "localization.trackingWheels.0.orientation",
        value: "perpendicular",
        estimated: true,
      },
      {
        name: "wheel gear ratio shows 1 when absent",
        start: withSensors,
        // The field shows 1 although nothing is stored; this has to be read before the fill
        // replaces it.
        act: async (page) => {
          const input = wheel1(page).getByRole("textbox", { name: "Gear ratio" });
          expect(await input.inputValue()).toBe("1");
          await input.fill("2");
        },
        path: "localization.trackingWheels.0.gearRatio",
        value: 2,
        estimated: true,
      },
      {
        name: "wheel y offset",
        start: withSensors,
        act: async (page) => wheel1(page).getByRole("textbox", { name: "Y offset (in)" }).fill("-2.5"),
        path: "localization.trackingWheels.0.y",
        value: -2.5,
        estimated: true,
      },
      {
        name: "sensor height",
        start: withSensors,
        act: async (page) => sensor1(page).getByRole("textbox", { name: "Z (height) (in)" }).fill("4"),
        path: "localization.distanceSensors.0.z",
        value: 4,
        estimated: true,
      },
      {
        name: "sensor theta replaces the legacy heading",
        start: withSensors,
        // The stored heading of 90 is what the Theta field shows. The case compares the whole
        // sensor, so it also sees that heading is gone once theta is written.
        act: async (page) => {
          const theta = sensor1(page).getByRole("textbox", { name: "Theta (°)" });
          expect(await theta.inputValue()).toBe("90");
          await theta.fill("45");
        },
        path: "localization.distanceSensors.0",
        value: { id: "s", label: "Front", port: 6, x: 0, y: 7.5, theta: 45 },
        estimated: true,
      },
      {
        name: "removing a tracking wheel",
        start: withSensors,
        // The button carries the wheel's label, Left. Without exact, the name would also match
        // "Remove left motor 1" in the motors panel.
        act: async (page) => page.getByRole("button", { name: "Remove Left", exact: true }).click(),
        path: "localization.trackingWheels",
        value: [],
        estimated: true,
      },
    ]);
    expect(kit.errors).toEqual([]);
  });
});

describe("drivetrain motors", () => {
  test("add motor on the right: reversed, the lowest free port; the last motor cannot be removed", async () => {
    await kit.open();
    await show(calibrated());
    const motors = panel(kit.page, "Drivetrain motors");
    // A new project has one motor per side, and the last one of a side cannot be removed. Adding a
    // second one enables the button, as checked further down.
    expect(await motors.getByRole("button", { name: "Remove right motor 1" }).isDisabled()).toBe(true);
    // Both sides have a button named "Add motor", so the search is narrowed to the right side
    // first.
    await motors
      .getByRole("region", { name: "Right side" })
      .getByRole("button", { name: "Add motor" })
      .click();
    const row = kit.page.getByRole("group", { name: "Right motor 2" });
    expect(await row.getByRole("textbox", { name: "Smart port" }).inputValue()).toBe("3");
    expect(await row.getByRole("checkbox", { name: "Reversed" }).isChecked()).toBe(true);
    expect(await motors.getByRole("button", { name: "Remove right motor 1" }).isEnabled()).toBe(true);
    expect((await current()).robot.drivetrain.rightMotors[1]).toEqual({
      port: 3,
      reversed: true,
      watts: 11,
      cartridgeRpm: 200,
      matchRatio: 1,
    });
    await motors.getByRole("button", { name: "Remove right motor 1" }).click();
    // The motor that moves up to row 1 keeps its own port 3.
    expect((await current()).robot.drivetrain.rightMotors.map((m) => m.port)).toEqual([3]);
    // One commit for the add and one for the removal; showing the document did not count.
    expect(await commits()).toBe(2);
  });

  test("a 5.5 W motor: 100 and 600 RPM disabled with their hint; ratio 3 beside 600 RPM motors", async () => {
    await kit.open();
    await show(
      calibrated((p) => {
        // Written without a matchRatio, so the 3 seen below is worked out when the second motor
        // becomes 5.5 W: 600 / 200.
        p.robot.drivetrain.rightMotors = [
          { port: 2, reversed: true, watts: 11, cartridgeRpm: 600 },
          { port: 3, reversed: true, watts: 11, cartridgeRpm: 600 },
        ];
      }),
    );
    const row = kit.page.getByRole("group", { name: "Right motor 2" });
    await choose(row, "Motor", "5.5 W");
    expect(await kit.page.getByRole("textbox", { name: "Right motor 2 match ratio" }).inputValue()).toBe("3");
    // Opened just to read the list. The text of an option runs its label and hint together, hence
    // "100 RPM11 W only", and an enabled option has no aria-disabled attribute at all, which reads
    // as null.
    await row.getByRole("combobox", { name: "Cartridge", exact: true }).click();
    const options = kit.page.getByRole("option");
    expect(
      await options.evaluateAll((els) => els.map((el) => [el.textContent, el.getAttribute("aria-disabled")])),
    ).toEqual([
      ["100 RPM11 W only", "true"],
      ["200 RPM", null],
      ["600 RPM11 W only", "true"],
    ]);
    // Closes the list before the test goes on to the ratio field.
    await kit.page.keyboard.press("Escape");
    // Emptied, the ratio is automatic again.
    const ratio = kit.page.getByRole("textbox", { name: "Right motor 2 match ratio" });
    // A value other than the automatic 3, so that the return to 3 can be told from a value that
    // was simply kept.
    await ratio.fill("2");
    expect((await current()).robot.drivetrain.rightMotors[1]).toMatchObject({
      matchRatio: 2,
      matchRatioManual: true,
    });
    expect(await ratio.getAttribute("title")).toBe(
      "Shared-output revolutions per motor revolution. 1 = direct drive; 3 = a 200 RPM motor geared up to 600 RPM.",
    );
    await ratio.fill("");
    const motor = (await current()).robot.drivetrain.rightMotors[1];
    // Emptying the field restores the automatic ratio and removes the flag's key, so later edits
    // may recompute the ratio again.
    expect([motor.matchRatio, "matchRatioManual" in motor]).toEqual([3, false]);
  });

  test("with all 21 ports used, adding a motor, wheel or sensor says so as an error and changes nothing", async () => {
    await kit.open();
    await show(
      calibrated((p) => {
        // 19 motors on ports 3 to 21, beside the drive motors on 1 and 2, leave nothing for a new
        // device.
        p.mechanisms = [
          {
            id: "m",
            name: "Everything",
            type: "intake",
            motors: Array.from({ length: 19 }, (_, i) => ({ port: i + 3 })),
          },
        ] as never;
      }),
    );
    await panel(kit.page, "Drivetrain motors")
      .getByRole("region", { name: "Left side" })
      .getByRole("button", { name: "Add motor" })
      .click();
    const odometry = panel(kit.page, "Odometry & sensors");
    await odometry.getByRole("button", { name: "Tracking wheel", exact: true }).click();
    await odometry.getByRole("button", { name: "Distance sensor", exact: true }).click();
    // The fixture records the calls to notify in order, one for each of the three clicks above.
    expect(await fixtureCalls(kit.page, "notify")).toEqual([
      ["All smart ports are assigned.", "error"],
      ["All smart ports are assigned.", "error"],
      ["All smart ports are assigned.", "error"],
    ]);
    // A refused add must not commit at all, not even a document equal to the old one.
    expect(await commits()).toBe(0);
  });
});

test("the summary of a new project", async () => {
  await kit.open();
  const summary = panel(kit.page, "Robot summary");
  // Read without showing a document, so this is the project the fixture starts with. Its two 11 W
  // motors make 22 W, and with no mechanisms the total is the same.
  expect(await summary.locator(".robot-summary__row").allInnerTexts()).toEqual([
    "Footprint\n15.0 × 15.0 in",
    "Drivebase power\n22 W",
    "Total motor power\n22 W",
    "Wheel speed\n200 RPM",
    "Mechanisms\n0",
  ]);
});

describe("drive wheels", () => {
  test("wheel buttons switch a position on both sides, by mouse and by keyboard", async () => {
    await kit.open();
    await show(calibrated());
    // Stores two omni entries, front and back, which the drawing shows as four buttons.
    await choose(kit.page, "Drive wheels", "4 wheel drive");
    const drawing = kit.page.getByRole("group", {
      name: "Drive top view, forward is up: 4 wheels. Click a wheel to switch it between omni and traction.",
    });
    const wheels = drawing.getByRole("button");
    expect(await wheels.evaluateAll((els) => els.map((el) => el.getAttribute("aria-label")))).toEqual([
      "Front left wheel: omni. Switch to traction.",
      "Front right wheel: omni. Switch to traction.",
      "Back left wheel: omni. Switch to traction.",
      "Back right wheel: omni. Switch to traction.",
    ]);
    await drawing.getByRole("button", { name: "Front left wheel: omni. Switch to traction." }).click();
    // The click on the front left wheel changes entry 0, which stands for the front wheels of both
    // sides. That is why two buttons below read as pressed.
    expect((await current()).robot.drivetrain.wheels).toEqual(["traction", "omni"]);
    // Pressed means traction; the order is front left, front right, back left, back right.
    expect(await wheels.evaluateAll((els) => els.map((el) => el.getAttribute("aria-pressed")))).toEqual([
      "true",
      "true",
      "false",
      "false",
    ]);
    expect(await wheels.nth(0).locator("title").textContent()).toBe(
      "Front left: traction wheel. Click to switch.",
    );
    // Keyboard: Tab reaches the wheels in order; Enter and Space switch.
    await wheels.nth(0).focus();
    // Two Tabs from the front left wheel pass the front right one and reach the back left one, so
    // the keys act on entry 1.
    await kit.page.keyboard.press("Tab");
    await kit.page.keyboard.press("Tab");
    await kit.page.keyboard.press("Enter");
    expect((await current()).robot.drivetrain.wheels).toEqual(["traction", "traction"]);
    // Space works on the same wheel without moving the focus again, so the switch made with Enter
    // must not have lost it.
    await kit.page.keyboard.press(" ");
    expect((await current()).robot.drivetrain.wheels).toEqual(["traction", "omni"]);
    // The button's name changed twice with its type; it must still hold the focus, or a keyboard
    // user would have to start over after a switch.
    expect(
      await drawing
        .getByRole("button", { name: /^Back left wheel: omni/ })
        .evaluate((el) => el === document.activeElement),
    ).toBe(true);
    // Four switches and the choice of a layout later, the gains still count as calibrated: wheel
    // types do not mark them.
    expect((await current()).tuning.status).toBe("calibrated");
  });

  test("measured push force, its estimate, and Not set keeping the stored force", async () => {
    await kit.open();
    // The force field needs a wheel layout; no force is stored yet, so the field starts with the
    // estimate and has no "Measured" badge.
    await show(calibrated((p) => (p.robot.drivetrain.wheels = ["omni", "omni", "omni"])));
    const wheelsPanel = panel(kit.page, "Drive wheels");
    const force = wheelsPanel.getByRole("textbox", { name: "Sideways push force (N)" });
    expect(await wheelsPanel.getByText("Measured", { exact: true }).count()).toBe(0);
    // Kept for later: once 40 is typed, the field no longer shows the estimate, but the button
    // that restores it names it with one decimal.
    const estimate = await force.inputValue();
    expect(Number(estimate)).toBeGreaterThan(0);
    await force.fill("40");
    expect(await wheelsPanel.getByText("Measured", { exact: true }).getAttribute("title")).toBe(
      "You entered this value.",
    );
    await wheelsPanel
      .getByRole("button", { name: `Use estimate (${Number(estimate).toFixed(1)} N)` })
      .click();
    // Going back to the estimate deletes the stored force; it does not write the estimate in its
    // place.
    expect("sidePushForceN" in (await current()).robot.drivetrain).toBe(false);
    // Typed again so that there is a measured force for "Not set" to keep.
    await force.fill("40");
    await choose(kit.page, "Drive wheels", "Not set");
    const drivetrain = (await current()).robot.drivetrain;
    // "Not set" deletes the wheels key but leaves the force of 40 in the document, although its
    // field and the drawing disappear.
    expect(["wheels" in drivetrain, drivetrain.sidePushForceN]).toEqual([false, 40]);
    expect(await wheelsPanel.getByRole("textbox", { name: "Sideways push force (N)" }).count()).toBe(0);
    expect(await wheelsPanel.locator(".wheel-diagram").count()).toBe(0);
  });

  test("Enter in a panel's only text field keeps the page and the value typed", async () => {
    await kit.open();
    await show(calibrated((p) => (p.robot.drivetrain.wheels = ["omni", "omni", "omni"])));
    // A mark on the window that a reload would wipe out. The address alone would not tell, as a
    // page can be reloaded under the same one.
    await kit.page.evaluate(() => Object.assign(window, { kivSamePage: true }));
    const url = kit.page.url();
    const force = panel(kit.page, "Drive wheels").getByRole("textbox", { name: "Sideways push force (N)" });
    await force.fill("40");
    // In HTML, Enter in the single text field of a form submits the form even without a submit
    // button, which would load the page anew.
    await force.press("Enter");
    // Gives a page load that Enter may have started time to happen before the checks.
    await kit.page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
    expect(kit.page.url()).toBe(url);
    expect(await kit.page.evaluate(() => "kivSamePage" in window)).toBe(true);
    expect([await force.inputValue(), (await current()).robot.drivetrain.sidePushForceN]).toEqual(["40", 40]);
  });
});

describe("odometry and sensors", () => {
  test("adding wheels and sensors on a new project", async () => {
    await kit.open();
    const odometry = panel(kit.page, "Odometry & sensors");
    expect(await odometry.getByText("None. Drive motor encoders are used.").isVisible()).toBe(true);
    // Exact is needed because the tracking wheels' text also begins with "None."; a locator that
    // matches two elements makes isVisible throw.
    expect(await odometry.getByText("None.", { exact: true }).isVisible()).toBe(true);
    await odometry.getByRole("button", { name: "Tracking wheel", exact: true }).click();
    await odometry.getByRole("button", { name: "Tracking wheel", exact: true }).click();
    await odometry.getByRole("button", { name: "Distance sensor", exact: true }).click();
    const doc = await current();
    // The second wheel comes out perpendicular, so two clicks give one wheel for each direction.
    // The ports go on from the drive's 1 and 2.
    expect(doc.localization.trackingWheels.map((w) => [w.label, w.port, w.orientation])).toEqual([
      ["Tracking wheel 1", 3, "parallel"],
      ["Tracking wheel 2", 4, "perpendicular"],
    ]);
    // Port 5 follows the two wheels. With a 15 in long body, y 7.5 is its front edge.
    expect(doc.localization.distanceSensors[0]).toMatchObject({ port: 5, x: 0, y: 7.5, z: 3, theta: 0 });
    const sensorCard = kit.page.getByRole("group", { name: "Distance sensor 1" });
    expect(await sensorCard.getByText("Max range 78.7 in").getAttribute("title")).toBe(
      "Official VEX V5 Distance Sensor range (VEX Library).",
    );
    // A new sensor gets a height of 3, so the badge for a missing height must not appear.
    expect(await sensorCard.getByText("z not set").count()).toBe(0);
  });

  test("switching a wheel's sensor and the ADI ports choice", async () => {
    await kit.open();
    await show(
      calibrated((p) => {
        p.localization.trackingWheels = [
          { id: "w", sensor: "rotation", port: 5, orientation: "parallel", x: 0, y: 0 },
        ];
      }),
    );
    const card = kit.page.getByRole("group", { name: "Tracking wheel 1" });
    await choose(card, "Sensor", "ADI encoder");
    expect((await current()).localization.trackingWheels[0]).toMatchObject({
      sensor: "adi-encoder",
      adiPort: "A",
    });
    // The two kinds of sensor use different port fields, so the switch has to drop the smart port
    // and not just add the letter.
    expect("port" in (await current()).localization.trackingWheels[0]).toBe(false);
    // The plus sign is escaped because choose builds a regular expression. Of the pair E + F, the
    // first letter is what gets stored.
    await choose(card, "ADI ports", "E \\+ F");
    expect((await current()).localization.trackingWheels[0].adiPort).toBe("E");
    await choose(card, "Sensor", "Rotation sensor");
    // The wheel started on port 5 but comes back on 3, the lowest free one: the earlier port is
    // not remembered.
    expect((await current()).localization.trackingWheels[0]).toMatchObject({ sensor: "rotation", port: 3 });
  });

  test("port clashes: badges with their tooltips and the hints of the port choices", async () => {
    await kit.open();
    await show(
      calibrated((p) => {
        // Port 2 already belongs to the first right motor. The encoder stored as C below also uses
        // D, where the clamp sits, so the clash shows although the two stored letters differ.
        p.localization.imuPort = 2;
        p.mechanisms = [{ id: "c", name: "Clamp", type: "pneumatic", adiPort: "D" }] as never;
        p.localization.trackingWheels = [{ id: "w", sensor: "adi-encoder", adiPort: "C", x: 0, y: 0 }];
        p.localization.distanceSensors = [{ id: "s", port: 6, x: 0, y: 7, maxRangeIn: 100 }];
      }),
    );
    const odometry = panel(kit.page, "Odometry & sensors");
    const imuBadge = odometry.locator(".odometry-panel__imu").getByText("Port clash", { exact: true });
    expect(await imuBadge.getAttribute("title")).toBe("Also used by Right motor 1");
    const wheel = kit.page.getByRole("group", { name: "Tracking wheel 1" });
    expect(await wheel.getByText("Port clash", { exact: true }).getAttribute("title")).toBe(
      "Also used by Clamp",
    );
    // The wheel's own use of C is left out of the hint; just the other device is named.
    expect(await optionHint(wheel, "ADI ports", "C \\+ D")).toBe("used: Clamp");
    expect(await optionHint(wheel, "ADI ports", "A \\+ B")).toBeNull();
    const sensor = kit.page.getByRole("group", { name: "Distance sensor 1" });
    expect(await sensor.getByText("Port clash", { exact: true }).count()).toBe(0);
    // A port used twice lists both users. The sensor's own port 6 gives no hint, and in the IMU's
    // list port 2 names the motor without the IMU itself.
    expect(await optionHint(sensor, "Port", "Port 2")).toBe("used: Right motor 1, IMU");
    expect(await optionHint(sensor, "Port", "Port 6")).toBeNull();
    expect(await optionHint(odometry, "IMU", "Port 2")).toBe("used: Right motor 1");
    // The document holds a maxRangeIn of 100, yet the card shows the fixed range.
    expect(await sensor.getByText("Max range 78.7 in").isVisible()).toBe(true);
    // This sensor was written without z, unlike one added by the button, which starts at 3.
    expect(await sensor.getByText("z not set", { exact: true }).getAttribute("title")).toBe(
      "Mount height not set; simulated readings assume floor level.",
    );
  });

  test("the sensor diagram: description, tooltips, the incomplete-position note", async () => {
    await kit.open();
    await show(
      calibrated((p) => {
        // The second wheel has no y. It still counts in the "2 tracking wheels" of the description
        // but has no tooltip, because it is not drawn.
        p.localization.trackingWheels = [
          { id: "a", label: "Left", orientation: "parallel", x: -4, y: 1 },
          { id: "b", orientation: "perpendicular", x: 0 },
        ];
        // 100 in ahead of the center of a 15 in robot, to test that the drawing makes room for it.
        p.localization.distanceSensors = [{ id: "s", port: 6, x: 0, y: 100, theta: 0 }];
      }),
    );
    const overview = kit.page.getByRole("figure").filter({ hasText: "Sensor Overview" });
    const drawing = overview.getByRole("img");
    expect(await drawing.getAttribute("aria-label")).toBe(
      "Robot top view, 15 by 15 in, 2 tracking wheels, 1 distance sensors. Forward is up. Each sensor is drawn at its actual position with its beam direction.",
    );
    expect(await drawing.locator("title").allTextContents()).toEqual([
      "Left: parallel, x -4, y 1",
      "Distance sensor 1: port 6, x 0, y 100, θ 0°",
      "Robot origin: x 0, y 0",
    ]);
    expect(
      await overview.getByText("Tracking wheels with incomplete positions are not plotted.").isVisible(),
    ).toBe(true);
    // The far sensor stays inside the drawing.
    const inside = await drawing.evaluate((svg) => {
      // Compares the positions on screen, after scaling. Top and bottom are enough because the
      // sensor is far away along y alone, and a missing dot counts as a failure.
      const box = (svg as SVGSVGElement).getBoundingClientRect();
      const dot = svg.querySelector(".sensor-diagram__dot")?.getBoundingClientRect();
      return dot !== undefined && dot.top >= box.top && dot.bottom <= box.bottom;
    });
    expect(inside).toBe(true);
  });
});

test("labels from the document are shown as text only", async () => {
  await kit.open();
  // If the page parsed this label as HTML, the broken image would run its onerror handler and set
  // kivPwned on the window.
  const label = '<img src=x onerror="window.kivPwned=1">';
  await show(
    calibrated((p) => {
      // IMU, mechanism and wheel share port 12 on purpose, so that the labels also reach the clash
      // tooltip and the hints of the port choices.
      p.localization.imuPort = 12;
      p.mechanisms = [{ id: "m", name: `<b>${label}</b>`, type: "intake", motors: [{ port: 12 }] }] as never;
      p.localization.trackingWheels = [{ id: "w", label, sensor: "rotation", port: 12, x: 0, y: 0 }];
      p.localization.distanceSensors = [{ id: "s", label, port: 4, x: 0, y: 7 }];
    }),
  );
  const wheel = kit.page.getByRole("group", { name: "Tracking wheel 1" });
  expect(await wheel.getByRole("textbox", { name: "Tracking wheel 1 name" }).inputValue()).toBe(label);
  expect(await wheel.getByText("Port clash", { exact: true }).getAttribute("title")).toBe(
    `Also used by <b>${label}</b>, IMU`,
  );
  // The wheel and the distance sensor have the same label, hence two remove buttons.
  expect(await kit.page.getByRole("button", { name: `Remove ${label}` }).count()).toBe(2);
  // Seen from the distance sensor on port 4, all three users of port 12 are others, so the wheel's
  // label is listed here too.
  expect(
    await optionHint(kit.page.getByRole("group", { name: "Distance sensor 1" }), "Port", "Port 12"),
  ).toBe(`used: <b>${label}</b>, IMU, ${label}`);
  const titles = await kit.page.locator(".sensor-diagram title").allTextContents();
  // The title of the robot's origin follows these two and is cut off, as it holds no label.
  expect(titles.slice(0, 2)).toEqual([`${label}: parallel, x 0, y 0`, `${label}: port 4, x 0, y 7, θ 0°`]);
  // No element was made from a label anywhere on the screen; the check below adds that the handler
  // did not run either.
  expect(await kit.page.locator(".robot-screen img, .robot-screen b").count()).toBe(0);
  expect(
    await kit.page.evaluate(() => (window as unknown as { kivPwned?: number }).kivPwned),
  ).toBeUndefined();
  expect(kit.errors).toEqual([]);
});
