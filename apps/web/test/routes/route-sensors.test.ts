// Distance-sensor beams and readings and the wheel-slide sentence on the Routes screen, against what
// the simulator says for the same document at the same playback pose.
import {
  applyFieldPreset,
  createProject,
  OVERRIDE_FIELD_PRESET_ID,
  type ProjectDocument,
} from "@kiv/project-model";
import * as simulator from "@kiv/simulator";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { distanceBeam } from "../../src/editors/distance-beam.js";
import { slideSummary } from "../../src/editors/wheel-slide.js";
import { currentSampleTime } from "../../src/screens/routes/beam-readings.js";
import { setUpPageTests } from "../support/harness.js";
import { evaluateShell, openRoutes } from "./routes-page.js";

const kit = setUpPageTests({ fixture: "routes", context: { viewport: { width: 1480, height: 960 } } });

/**
 * A label that would turn bold if it were inserted as markup. The readings test expects it letter
 * for letter and finds no b element in the list.
 */
const LABEL = "<b>Front</b>";

/**
 * The change runs last, on the finished project, so it can replace anything set here, such as the
 * sensors or the drive wheels. The project needs a first route beforehand, since only its start
 * and actions are overwritten.
 */
function sensorProject(change: (p: ProjectDocument) => void = () => {}): ProjectDocument {
  const p = applyFieldPreset(
    createProject({ name: "Sensor bot" }),
    OVERRIDE_FIELD_PRESET_ID,
    {},
  ) as ProjectDocument;
  // The second sensor has no label, so its reading has to use the fallback name, "Distance sensor
  // 2".
  p.localization.distanceSensors = [
    { id: "front", label: LABEL, port: 5, x: 0, y: 7.5, z: 3, theta: 0 },
    // Above every game object and aimed across the field: nothing within its reach from the start.
    { id: "far", port: 6, x: 0, y: 7.5, z: 40, theta: 45 },
  ];
  p.routes[0].start = { x: 0, y: -60, heading: 0 };
  p.routes[0].actions = [
    { id: "go", type: "moveToPoint", x: 0, y: -36 },
    { id: "turn", type: "turnToHeading", heading: 90 },
    { id: "across", type: "moveToPoint", x: 30, y: -36 },
  ];
  change(p);
  return p;
}

/**
 * Reads the document the shell holds, so the expected values are computed from the same data the
 * screen shows and not from the object the test passed in.
 */
async function working(page: Page): Promise<ProjectDocument> {
  return evaluateShell(page, (shell) => shell.latest().document);
}

/** What the screen should show for each sensor at a playback time, from the simulator in Node. */
function expectedReadings(document: ProjectDocument, time: number) {
  const routine = document.routes[0];
  const samples = simulator.simulateRoute(document, routine).samples;
  // Takes the last sample at or before the time, or the first one if there is none. The list is
  // copied before reversing because reverse works in place, and currentSampleTime below needs the
  // samples in ascending order.
  const sample = [...samples].reverse().find((s) => s.t <= time) ?? samples[0];
  const sampleTime = currentSampleTime(samples, time);
  return document.localization.distanceSensors.map((sensor, i) => {
    const beam = distanceBeam(simulator, document, sample, sensor);
    const label = typeof sensor.label === "string" ? sensor.label : `Distance sensor ${i + 1}`;
    // The test is for undefined and not for a falsy value, so a distance of 0 would still print as
    // "0.0 in". A missing beam also counts as out of range.
    const value =
      beam?.distanceIn === undefined
        ? `Out of range at ${sampleTime.toFixed(1)} s`
        : `${beam.distanceIn.toFixed(1)} in`;
    // Label and value are joined without a space because the list item's text content runs its
    // parts together that way.
    return { text: `${label}${value}`, beam };
  });
}

const readings = (page: Page) => page.getByRole("list", { name: "Simulated distance sensor readings" });

describe("distance sensors on Routes", () => {
  test("each sensor's reading at the playback pose, its beam on the field, and both follow the timeline", async () => {
    const page = await openRoutes(kit, [sensorProject()]);
    const document = await working(page);
    const atStart = expectedReadings(document, 0);
    // Checks the premise first: the front sensor has a reading and the far one has none, so the
    // comparison that follows covers both kinds of text.
    expect(atStart[0].beam?.distanceIn).toBeDefined();
    expect(atStart[1].beam?.distanceIn).toBeUndefined();
    expect(await readings(page).getByRole("listitem").allTextContents()).toEqual(atStart.map((r) => r.text));
    // Labels from the document are text: the markup shows as typed.
    expect(await readings(page).locator("b").count()).toBe(0);
    const beams = page.locator(".field-beam");
    expect(await beams.count()).toBe(2);
    // Both sensors draw a beam, but only the front one is marked as in range; being out of range
    // does not remove a beam.
    expect(await page.locator(".field-beam.is-in-range").count()).toBe(1);

    await page.getByRole("slider", { name: "Simulation timeline" }).fill("1.2");
    const later = expectedReadings(document, 1.2);
    // The page redraws after the slider moves, so the texts are polled until they match and not
    // read just once.
    await expect
      .poll(() => readings(page).getByRole("listitem").allTextContents())
      .toEqual(later.map((r) => r.text));
    // Without this check, a timeline that moved nothing could pass whenever both times happened to
    // give equal readings.
    expect(later.map((r) => r.text)).not.toEqual(atStart.map((r) => r.text));
    expect(kit.errors).toEqual([]);
  });

  test("without distance sensors there is no readings list and no beam", async () => {
    const page = await openRoutes(kit, [sensorProject((p) => (p.localization.distanceSensors = []))]);
    expect(await readings(page).count()).toBe(0);
    expect(await page.locator(".field-beam").count()).toBe(0);
  });
});

describe("wheel slide on Routes", () => {
  test.each([
    [
      "traction wheels in front swing the turns",
      ["traction", "omni", "omni"],
      /^Turns swing the robot about/,
    ],
    ["an all-omni 4 wheel drive", ["omni", "omni"], /^No sideways wheel slide expected/],
  ])("%s: the simulator's sentence with its hint", async (_name, wheels, kind) => {
    const page = await openRoutes(kit, [sensorProject((p) => (p.robot.drivetrain.wheels = wheels as never))]);
    const document = await working(page);
    const routine = document.routes[0];
    // The expected sentence comes from the same summary function, run in Node on the shell's
    // document. The pattern then pins which kind of sentence it is, so the two layouts cannot pass
    // with the same one.
    const sentence = slideSummary(simulator.simulateRoute(document, routine).wheelDrift, routine.actions);
    expect(sentence).toMatch(kind);
    // An empty filter text would match every sentence, but a missing summary has already failed
    // the pattern check above, so the fallback only satisfies the types.
    const shown = page.locator(".routes-sentence").filter({ hasText: sentence ?? "" });
    expect(await shown.count()).toBe(1);
    expect(await shown.getByRole("note").getAttribute("data-text")).toBe(
      "Estimated from your drive wheel layout on Robot. Omni wheels cannot hold the robot sideways in fast turns.",
    );
  });

  test("without a wheel layout there is no slide sentence", async () => {
    const page = await openRoutes(kit, [sensorProject()]);
    // The pattern covers the wordings of the slide sentence, with or without expected slide, so
    // neither may appear when no wheels are given.
    expect(await page.getByText(/Wheels slide|wheel slide expected|Turns swing/).count()).toBe(0);
  });
});
