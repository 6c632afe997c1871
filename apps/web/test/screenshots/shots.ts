// Every screenshot of docs/screenshots/: a fixture page, the viewport, how to bring the page into the
// state shown and what to capture. Add a row for each screen or state an issue names.
import {
  applyFieldPreset,
  createProject,
  OVERRIDE_FIELD_PRESET_ID,
  type ProjectDocument,
} from "@kiv/project-model";
import { simulateRoute } from "@kiv/simulator";
import type { Page } from "playwright-core";
import { showcaseProject } from "../fixtures/routes/projects.js";
import { libraryText } from "../routes/routes-page.js";

/**
 * One row of the table. The runner opens the fixture in a new browser context for each shot, calls
 * prepare and then captures, so a prepare starts without storage or scroll position left by
 * another shot and has to build its whole state itself.
 */
export interface Shot {
  /** File name without ".png". */
  name: string;
  /** Fixture folder under test/fixtures/. */
  fixture: string;
  /**
   * In CSS pixels. The PNG may not exceed this size times the scale: 760 by 860 at scale 2 allows
   * 1520 by 1720. An element captured by selector has to fit as well, or the screenshot test
   * fails.
   */
  viewport: { width: number; height: number };
  /** Device pixels per CSS pixel; 2 for drawings worth seeing sharp. */
  scale?: number;
  /** Brings the opened fixture page into the state shown. */
  prepare(page: Page): Promise<void>;
  /** Element captured; the whole viewport when absent. */
  selector?: string;
}

/**
 * Returns a prepare function that draws one scene of the field fixture. The options travel as an
 * argument because a function given to evaluate runs in the browser and cannot see variables of
 * this module; they must therefore be serialisable.
 */
function showField(options: Record<string, unknown>): (page: Page) => Promise<void> {
  return async (page) => {
    await page.evaluate(
      (o) => (window as unknown as { kivFixture: { show(o: unknown): void } }).kivFixture.show(o),
      options,
    );
    await page.locator("svg.field-view__drawing").first().waitFor();
  };
}

/** The showcase with three saved versions of its opening, as saved at known times. */
function versionedShowcase(): ProjectDocument {
  const project = showcaseProject();
  const routine = project.routes[0];
  // The third value is how many of the routine's opening steps a version keeps: 1, 6 and 9. The
  // start is copied and the steps are cloned, so no version shares an object with the live routine
  // or with another version.
  routine.versions = [
    ["Version 1", "2026-03-02T17:41:00.000Z", 1],
    ["Before the corner push", "2026-03-04T15:07:00.000Z", 6],
    ["Version 3", "2026-03-04T20:55:00.000Z", 9],
  ].map(([name, savedAt, count], i) => ({
    id: `version-${i + 1}`,
    name: name as string,
    savedAt: savedAt as string,
    start: { ...routine.start },
    actions: structuredClone(routine.actions.slice(0, count as number)),
  }));
  return project;
}

/**
 * A function that runs in the browser. It may use only its two parameters and the page's own
 * globals; a variable of this module would be undefined there. Both parameters are unknown, so
 * each function casts what it needs.
 */
type InPage = (shell: unknown, arg: unknown) => unknown;

/** Runs `run` in the page with the Routes fixture's shell view; the function travels as its source text. */
function inShell(page: Page, run: InPage, arg?: unknown): Promise<unknown> {
  // evaluate sends a function by its source, so a captured `run` would be lost on the way. Writing
  // its text into a new function's body takes it along, and the shell view is looked up in the
  // page, where it lives. Only `arg` is serialised. A promise returned by `run` is awaited before
  // the call resolves.
  const body = new Function("arg", `return (${run.toString()})(window.kivFixture.shell.view, arg);`);
  return page.evaluate(body as (arg: unknown) => unknown, arg);
}

/** Seeds the Routes fixture with the showcase project (or another), opens it on Routes and runs `then`. */
/** Two frames: the opened screen's reset to its top has run before a shot scrolls or clicks. */
function afterFrames(page: Page): Promise<void> {
  // The second callback runs one frame after the first, so whatever the page had queued for the
  // next frame is done when the promise resolves.
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Returns a prepare function for the Routes fixture: seed the library, reload, wait for the shell,
 * open the project, let the screen settle, then run `then` in the page. `documents` is built when
 * showRoutes is called, which for some rows is while the table loads and for others only when the
 * shot is taken.
 */
function showRoutes(
  then: InPage,
  arg?: unknown,
  documents = [showcaseProject()],
): (page: Page) => Promise<void> {
  return async (page) => {
    // Stored before the reload, so that the page finds this library when it starts again.
    await page.evaluate(
      (text) => localStorage.setItem("kiv-studio-library-v1", text),
      libraryText(documents),
    );
    await page.reload();
    // The reload threw away the old page objects. Each level is read with a question mark because
    // the fixture may still be starting; the poll goes on until the view exists.
    await page.waitForFunction(
      () => (window as unknown as { kivFixture?: { shell?: { view?: unknown } } }).kivFixture?.shell?.view,
    );
    // The current project's id is read in the page, so it need not be passed in. Returning the
    // promise of openProject makes the outer call wait until the project is open.
    await inShell(page, (shell) => {
      const s = shell as {
        latest(): { library: { currentProjectId: string } };
        ops: { openProject(id: string, key: string): Promise<boolean> };
      };
      return s.ops.openProject(s.latest().library.currentProjectId, "autonomous");
    });
    // Without first(), the locator insists on a single drawing in the page and fails if it finds
    // several.
    await page.locator("svg.field-view__drawing").waitFor();
    await afterFrames(page);
    await inShell(page, then, arg);
    // `then` can change anything, so there is no particular element to wait for; the fixed pause
    // gives the page time to draw the result.
    await page.waitForTimeout(150);
  };
}

/** The showcase run as a robot might have driven it: a little to the right and late near the end. */
function recordedShowcase() {
  const project = showcaseProject();
  // Keeps every fourth sample and then bends the path. A sample at t = 2 moves to t = 2.08, with x
  // about 1.6 higher (1.2 · sin 1.6 + 0.4), y about 0.47 lower and the heading 2 higher. The 0.2 ·
  // t term makes the sideways error grow along the run, and the factor 1.04 makes the delay grow.
  return simulateRoute(project, project.routes[0])
    .samples.filter((_, i) => i % 4 === 0)
    .map((s) => ({
      t: s.t * 1.04,
      x: s.x + 1.2 * Math.sin(s.t * 0.8) + 0.2 * s.t,
      y: s.y - 0.5 * Math.sin(s.t * 0.6),
      heading: s.heading + 2,
    }));
}

/**
 * Returns a prepare function for the Courses fixture: render with the given setup, wait for the
 * page, then carry out the optional clicks.
 */
function showCourses(setup: Record<string, unknown>, then?: (page: Page) => Promise<void>) {
  return async (page: Page) => {
    await page.evaluate(
      (s) => (window as unknown as { kivFixture: { render(s: unknown): void } }).kivFixture.render(s),
      setup,
    );
    await page.locator(".courses").first().waitFor();
    // Runs before the blur below, so focus left behind by its clicks is dropped too.
    await then?.(page);
    // The opened lesson focuses its title; a screenshot shows the page at rest.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  };
}

/** A robot with three distance sensors and traction wheels in front, on a short routine with a turn. */
function sensorRoutesProject(): ProjectDocument {
  const project = applyFieldPreset(
    createProject({ name: "Sensor bot" }),
    OVERRIDE_FIELD_PRESET_ID,
    {},
  ) as ProjectDocument;
  project.robot.drivetrain.wheels = ["traction", "omni", "omni"];
  // Front and High sit at the same spot but differ in height, 3 against 40, and in direction, 0
  // against 45, so the picture has beams that differ in more than their mounting point.
  project.localization.distanceSensors = [
    { id: "sensor-front", label: "Front", port: 5, x: 0, y: 7.5, z: 3, theta: 0 },
    { id: "sensor-right", label: "Right", port: 6, x: 7.5, y: 0, z: 3, theta: 90 },
    { id: "sensor-high", label: "High", port: 7, x: 0, y: 7.5, z: 40, theta: 45 },
  ];
  project.routes[0].start = { x: 0, y: -60, heading: 0 };
  // Drives 24 straight ahead from (0, -60) to (0, -36), turns to 90 and goes 30 across to (30,
  // -36), so the sensors face different walls before and after the turn.
  project.routes[0].actions = [
    { id: "go", type: "moveToPoint", x: 0, y: -36 },
    { id: "turn", type: "turnToHeading", heading: 90 },
    { id: "across", type: "moveToPoint", x: 30, y: -36 },
  ];
  return project;
}

/** What the Robot screen shots show: a 6 wheel drive, odometry wheels, sensors and two port clashes. */
const ROBOT_SHOWCASE = {
  name: "Worlds robot",
  wheels: ["traction", "omni", "omni"],
  imuPort: 2,
  mechanisms: [
    {
      id: "intake",
      name: "Intake",
      type: "intake",
      motors: [{ port: 11, reversed: false, watts: 11, cartridgeRpm: 600 }],
      buttons: { forward: "R1", reverse: "R2" },
    },
    {
      id: "clamp",
      name: "Clamp",
      type: "pneumatic",
      adiPort: "D",
      buttons: { forward: "L1", reverse: "L2" },
    },
  ],
  trackingWheels: [
    {
      id: "wheel-forward",
      label: "Forward wheel",
      sensor: "rotation",
      port: 3,
      reversed: false,
      wheelDiameter: 2,
      gearRatio: 1,
      orientation: "parallel",
      x: -2.5,
      y: 0.5,
    },
    {
      id: "wheel-side",
      label: "Side wheel",
      sensor: "adi-encoder",
      adiPort: "C",
      reversed: false,
      wheelDiameter: 2.75,
      gearRatio: 1,
      orientation: "perpendicular",
      x: 1,
      y: -3.5,
    },
  ],
  distanceSensors: [
    { id: "sensor-front", label: "Front", port: 7, x: 0, y: 7.5, z: 3, theta: 0 },
    { id: "sensor-right", label: "Right", port: 8, x: 7.5, y: -2, theta: 90 },
    { id: "sensor-back", label: "Back left", port: 9, x: -6, y: -7.5, z: 4, theta: 200 },
  ],
};

/**
 * Just enough of the page's type to ask whether the shell view exists yet. The functions that
 * really use the view cast it more freely inside the page.
 */
type ShellPage = { kivFixture: { shell: { view: { latest(): { document: unknown }; ops: never } } } };

/** The showcase without its two clashes: the IMU on its own port, the clamp on its own letter. */
const ROBOT_CLEAN = {
  ...ROBOT_SHOWCASE,
  imuPort: 10,
  mechanisms: ROBOT_SHOWCASE.mechanisms.map((m) => (m.adiPort ? { ...m, adiPort: "E" } : m)),
};

/** Opens the workspace's project on the Robot screen with a showcase robot, then runs `then`. */
function showRobot(showcase: typeof ROBOT_SHOWCASE, then?: (page: Page) => Promise<void>) {
  // Returns a prepare function that puts the showcase's values into the project the workspace
  // fixture already has, without seeding a library or reloading. The pointer is moved away last so
  // that no hover style from `then` stays in the picture.
  return async (page: Page) => {
    await page.waitForFunction(() => (window as unknown as ShellPage).kivFixture?.shell?.view);
    // The inner `showcase` is the serialised copy passed as the argument below; it hides the outer
    // one, which does not exist in the browser.
    await page.evaluate(async (showcase) => {
      // biome-ignore lint/suspicious/noExplicitAny: the shell's view is used freely inside the page
      const shell = (window as any).kivFixture.shell.view;
      // Has to finish before the document is read, so that the copy below is taken from the opened
      // project.
      await shell.ops.openProject(shell.latest().library.currentProjectId, "setup");
      // Edits go into a clone. The shell's own document stays as it is until commitDocument hands
      // over the finished one.
      const document = structuredClone(shell.latest().document);
      document.name = showcase.name;
      document.robot.drivetrain.wheels = showcase.wheels;
      document.mechanisms = showcase.mechanisms;
      document.localization.imuPort = showcase.imuPort;
      document.localization.trackingWheels = showcase.trackingWheels;
      document.localization.distanceSensors = showcase.distanceSensors;
      shell.ops.commitDocument(document, false);
    }, showcase);
    await page.getByRole("region", { name: "Odometry & sensors" }).waitFor();
    await then?.(page);
    await page.mouse.move(0, 0);
  };
}

/** The Robot screen's mechanisms, macros and tasks shots: a PID lift, two macros, every task type. */
function slotsShowcase(): ProjectDocument {
  const project = createProject({ name: "Worlds robot" });
  // Most motors differ only in port, so the cartridge defaults to 200; the intake passes 600.
  const motor = (port: number, cartridgeRpm = 200) => ({ port, reversed: false, watts: 11, cartridgeRpm });
  // The ids are used again further down: both macros name "lift", the sorting and anti-jam tasks
  // name "intake", and the auto-grab task names "claw". Renaming one here means renaming it there.
  // The lift has PID, a unit and gearing filled in because its shot shows those settings.
  project.mechanisms = [
    {
      id: "intake",
      name: "Intake",
      type: "intake",
      controlMode: "hold",
      motors: [motor(11, 600)],
      forwardButton: "R1",
      reverseButton: "R2",
    },
    {
      id: "lift",
      name: "Lift",
      type: "lift",
      controlMode: "hold",
      motors: [{ ...motor(12), reversed: true }],
      forwardButton: "L1",
      reverseButton: "L2",
      pid: { enabled: true, kP: 1.2, kI: 0, kD: 0.05 },
      positionUnit: "in",
      motorRevsPerUnit: 0.42,
    },
    {
      id: "claw",
      name: "Claw",
      type: "claw",
      controlMode: "toggle",
      motors: [motor(13)],
      forwardButton: "A",
      reverseButton: "None",
    },
    {
      id: "clamp",
      name: "Clamp",
      type: "pneumatic",
      controlMode: "toggle",
      motors: [],
      adiPort: "D",
      forwardButton: "X",
      reverseButton: "Y",
    },
  ] as never;
  // The two macros differ on purpose in what they leave out: the first has no mode or timeout, the
  // second has no name.
  project.driverMacros = [
    { id: "macro-score", name: "Score high", button: "Up", mechanismId: "lift", amount: 18 },
    { id: "macro-stow", button: "Down", mechanismId: "lift", mode: "absolute", amount: 0, timeoutMs: 1500 },
  ] as never;
  // hueMin is larger than hueMax in the sorting task because red lies on both sides of 0 on the
  // hue circle, from 330 up through 0 to 30. Anti-jam is the only task switched off, so the shot
  // shows both states.
  project.tasks = [
    {
      id: "task-sort",
      type: "colorSort",
      enabled: true,
      name: "Throw out red",
      hueMin: 330,
      hueMax: 30,
      minProximity: 100,
      delayMs: 40,
      ejectMs: 150,
      sensorPort: 5,
      mechanismId: "intake",
    },
    { id: "task-check", type: "deviceCheck", enabled: true, name: "Device & motor wattage check" },
    { id: "task-hot", type: "overheatAlert", enabled: true, name: "Overheat alert", tempC: 55 },
    {
      id: "task-jam",
      type: "antiJam",
      enabled: false,
      name: "Anti-jam",
      stallAmps: 2,
      stallMs: 300,
      reverseMs: 200,
      mechanismId: "intake",
    },
    {
      id: "task-grab",
      type: "autoGrab",
      enabled: true,
      name: "Claw auto-grab",
      triggerIn: 2,
      closeDirection: "forward",
      closeMs: 300,
      gripPower: 25,
      sensorPort: 6,
      mechanismId: "claw",
    },
  ] as never;
  // Puts the intake and the "macro-score" macro to use in a routine; their ids must match the
  // lists above.
  const steps = [
    { id: "a1", type: "moveToPoint", x: 0, y: -24, chainNext: true },
    { id: "a2", type: "mechanism", mechanismId: "intake", value: 127 },
    { id: "a3", type: "runMacro", macroId: "macro-score" },
    { id: "a4", type: "mechanism", mechanismId: "intake", value: 0 },
  ];
  project.routes[0].actions = steps as never;
  // The saved version takes the very same start and steps as the live routine, so the two cannot
  // differ.
  project.routes[0].versions = [
    {
      id: "v1",
      name: "Version 1",
      savedAt: "2026-12-01T10:00:00.000Z",
      start: project.routes[0].start,
      actions: steps,
    },
  ] as never;
  return project;
}

/** Opens the workspace's project on the Robot screen as `project`, scrolls `panel` to the top, runs `then`. */
function showRobotPanel(project: ProjectDocument, panel: string, then?: (page: Page) => Promise<void>) {
  // Unlike showRobot, this takes a whole project but uses only its name, mechanisms, macros, tasks
  // and routes. Everything else, the drivetrain and the sensors included, stays as the fixture has
  // it, so a change to those in slotsShowcase would not reach the picture.
  return async (page: Page) => {
    await page.waitForFunction(() => (window as unknown as ShellPage).kivFixture?.shell?.view);
    await page.evaluate(async (document) => {
      // biome-ignore lint/suspicious/noExplicitAny: the shell's view is used freely inside the page
      const shell = (window as any).kivFixture.shell.view;
      await shell.ops.openProject(shell.latest().library.currentProjectId, "setup");
      const { name, mechanisms, driverMacros, tasks, routes } = document as Record<string, unknown>;
      const base = shell.latest().document;
      // Spreads the base first, so the five fields win over it, and builds a new object without
      // touching the shell's current document.
      shell.ops.commitDocument({ ...base, name, mechanisms, driverMacros, tasks, routes }, false);
    }, project);
    // Playwright matches names by substring unless told otherwise; exact keeps the panel from
    // being confused with a region whose longer name contains the same word.
    const region = page.getByRole("region", { name: panel, exact: true });
    await region.waitFor();
    // The scroll has to come after the opened screen's own reset to the top, which would otherwise
    // undo it.
    await afterFrames(page);
    await region.evaluate((el) => el.scrollIntoView({ block: "start" }));
    await then?.(page);
    await page.mouse.move(0, 0);
  };
}

/**
 * Rows of one fixture must stand together. The runner goes fixture by fixture while the screenshot
 * test expects the files in table order, so a "routes" row placed after the "workspace" rows would
 * fail it. Names must differ, since each becomes a file name. Projects passed directly to a helper
 * here are built, and the recorded run simulated, as soon as this module is imported.
 */
export const SHOTS: readonly Shot[] = Object.freeze([
  {
    name: "field-view-preset",
    fixture: "field-canvas",
    viewport: { width: 760, height: 860 },
    scale: 2,
    prepare: showField({ scene: "showcase", width: 720 }),
    selector: ".fixture-view",
  },
  {
    name: "field-view-obstacles-off",
    fixture: "field-canvas",
    viewport: { width: 760, height: 860 },
    scale: 2,
    prepare: showField({ scene: "showcase-off", width: 720 }),
    selector: ".fixture-view",
  },
  {
    name: "routes-mid-playback",
    fixture: "routes",
    viewport: { width: 1480, height: 960 },
    prepare: showRoutes((shell, run) => {
      // `run` is the recorded path, passed in as the argument. The playback time is set last, so
      // 6.2 holds whatever selecting a step does to the view.
      const s = shell as { ops: { setView(p: unknown): void; selectStep(id: string): void } };
      s.ops.setView({ recordedRun: { name: "match-3-telemetry.csv", samples: run } });
      s.ops.selectStep("a5");
      s.ops.setView({ playbackTime: 6.2 });
    }, recordedShowcase()),
  },
  {
    name: "routes-obstacles-panel",
    fixture: "routes",
    viewport: { width: 1480, height: 960 },
    prepare: async (page) => {
      // The empty function means that showRoutes only opens the project. The clicks that follow
      // need Playwright's page, which code running inside the browser does not have.
      await showRoutes(() => undefined)(page);
      await page.getByRole("button", { name: /^Obstacles/ }).click();
      await page.locator(".routes-inspector").evaluate((el: HTMLElement) => {
        const panel = el.querySelector<HTMLElement>(".obstacles-panel")!;
        // Leaves 8 pixels above the panel: with the panel at 640 and the inspector at 120, the
        // inspector scrolls to 512. The window is scrolled back to its top afterwards, in case the
        // click moved it.
        el.scrollTop = panel.offsetTop - el.offsetTop - 8;
        window.scrollTo(0, 0);
      });
      // The pointer over a row lights its obstacle on the field; moved there without scrolling the page.
      const box = await page
        .locator(".obstacle-row__name", { hasText: "Neutral Goal" })
        .first()
        .boundingBox();
      // boundingBox gives null for a row that is not visible, and the shot is then taken without
      // the highlight. Otherwise the pointer goes 40 pixels in from the left at half height: a box
      // at (1100, 300) that is 20 high gives (1140, 310).
      if (box) await page.mouse.move(box.x + 40, box.y + box.height / 2);
    },
  },
  {
    name: "routes-optimization-review",
    fixture: "routes",
    viewport: { width: 1480, height: 960 },
    prepare: async (page) => {
      await showRoutes(() => undefined)(page);
      await page.getByRole("combobox", { name: "Optimize routine" }).click();
      await page.getByRole("option", { name: /^Balanced/ }).click();
      // The review opens only after a choice is made, so its dialog is the sign that the page is
      // ready to be captured.
      await page.getByRole("dialog", { name: "Optimization review" }).waitFor();
    },
  },
  {
    name: "routes-brain-devices",
    fixture: "routes",
    viewport: { width: 1480, height: 960 },
    scale: 2,
    prepare: async (page) => {
      await showRoutes(() => undefined)(page);
      await page.getByRole("button", { name: "Devices" }).click();
    },
    selector: ".brain-preview",
  },
  {
    name: "routes-sensor-beams",
    fixture: "routes",
    viewport: { width: 1480, height: 960 },
    prepare: showRoutes(
      (shell) => (shell as { ops: { setView(p: unknown): void } }).ops.setView({ playbackTime: 1.6 }),
      undefined,
      [sensorRoutesProject()],
    ),
  },
  {
    name: "routes-step-editor-anchored",
    fixture: "routes",
    viewport: { width: 1480, height: 960 },
    prepare: async (page) => {
      await showRoutes(() => undefined)(page);
      // The button's name holds both the step's number and its title, so the third step of the
      // showcase has to remain a "Move to point"; otherwise the click finds nothing and times out.
      await page.getByRole("button", { name: "Edit step 3: Move to point" }).click();
      // Waits for the attribute and not just for the popover, so the editor is captured after it
      // has been given its place.
      await page.locator(".action-popover[data-placed]").waitFor();
    },
  },
  {
    name: "routes-step-editor-sheet",
    fixture: "routes",
    viewport: { width: 1000, height: 900 },
    // Same editor as in the shot before, in a window 1000 wide instead of 1480. Step 8 of the
    // showcase has to be a distance reset.
    prepare: async (page) => {
      await showRoutes(() => undefined)(page);
      await page.getByRole("button", { name: "Edit step 8: Distance reset" }).click();
      await page.locator(".action-popover[data-placed]").waitFor();
    },
  },
  {
    name: "routes-versions-menu",
    fixture: "routes",
    viewport: { width: 1480, height: 960 },
    prepare: async (page) => {
      await showRoutes(() => undefined, undefined, [versionedShowcase()])(page);
      await page.getByRole("button", { name: "Saved versions" }).click();
      await page.getByRole("dialog", { name: "Saved routine versions" }).waitFor();
    },
  },
  {
    name: "routes-robustness-results",
    fixture: "routes",
    viewport: { width: 1480, height: 960 },
    prepare: async (page) => {
      await showRoutes(() => undefined)(page);
      await page.getByRole("button", { name: "Robustness" }).click();
      await page.getByRole("button", { name: "Run scenarios" }).click();
      const results = page.getByRole("region", { name: "Robustness results" });
      await results.waitFor();
      // Centres the whole robustness block around the results, not the results alone; if there is
      // no such block, nothing is scrolled.
      await results.evaluate((el) => el.closest(".robustness")?.scrollIntoView({ block: "center" }));
    },
  },
  {
    name: "courses-lesson-list",
    fixture: "courses",
    viewport: { width: 1180, height: 1000 },
    prepare: showCourses({
      project: "showcase",
      completed: ["start", "gearing", "driver", "pid", "odometry", "routes", "code-workspace"],
    }),
  },
  {
    name: "courses-lesson-quiz-answered",
    fixture: "courses",
    viewport: { width: 1180, height: 1900 },
    prepare: showCourses({ project: "showcase", lessonId: "linking" }, async (page) => {
      // The first option has to be the correct answer, because the next line waits for the praise
      // it earns. Reordering the quiz's options would make this shot time out.
      await page.locator(".course-option").nth(0).click();
      await page.getByRole("status").filter({ hasText: "That’s right." }).waitFor();
      await page.mouse.move(0, 0);
    }),
    selector: ".courses",
  },
  {
    name: "robot-screen",
    fixture: "workspace",
    viewport: { width: 1480, height: 960 },
    prepare: showRobot(ROBOT_CLEAN),
  },
  {
    name: "robot-odometry-sensors",
    fixture: "workspace",
    viewport: { width: 1480, height: 960 },
    prepare: showRobot(ROBOT_SHOWCASE, async (page) => {
      await page.evaluate(() =>
        document.querySelector(".odometry-panel")?.scrollIntoView({ block: "start" }),
      );
    }),
  },
  {
    name: "robot-mechanisms-pid-lift",
    fixture: "workspace",
    viewport: { width: 1480, height: 1500 },
    prepare: showRobotPanel(slotsShowcase(), "Mechanisms"),
  },
  {
    name: "robot-driver-macros",
    fixture: "workspace",
    viewport: { width: 1480, height: 960 },
    prepare: showRobotPanel(slotsShowcase(), "Driver macros"),
  },
  {
    name: "robot-tasks",
    fixture: "workspace",
    viewport: { width: 1480, height: 1500 },
    prepare: showRobotPanel(slotsShowcase(), "Tasks"),
  },
  {
    name: "robot-pneumatic-change-confirmation",
    fixture: "workspace",
    viewport: { width: 1480, height: 960 },
    prepare: showRobotPanel(slotsShowcase(), "Mechanisms", async (page) => {
      // Each mechanism may have its own "Type" box, so the search is narrowed to the Intake group.
      // The option is looked up on the whole page, which works wherever the open list is placed in
      // the document.
      const intake = page.getByRole("region", { name: "Mechanisms" }).getByRole("group", { name: "Intake" });
      await intake.getByRole("combobox", { name: "Type", exact: true }).click();
      await page.getByRole("option", { name: /^Pneumatic device/ }).click();
      // The dialog is left unanswered, so the picture shows the question and the change is not
      // confirmed.
      await page.getByRole("alertdialog").waitFor();
    }),
  },
]);
