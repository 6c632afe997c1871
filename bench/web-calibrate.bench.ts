// The Calibrate screen in Chromium, side by side in one run: (a) a robot answer of 12,000 pose lines
// (two minutes at 100 Hz) from the desktop's answer to the painted result, against reading it with
// parseTelemetry and analyzeTrial alone; (b) "Try in simulator" from the press to the painted result,
// against simulateRoute of the same trial in calibration mode alone, with where the press's frame goes.
// Frames are not held to the display's rate.
import { CALIBRATION_TAGS } from "@kiv/project-model";
import { chromium } from "playwright-core";
import type { SimulatorSample } from "../apps/web/test/fixtures/calibrate-bench/sample.js";
import {
  buildFixture,
  findChromium,
  removeBuilds,
  startPageService,
} from "../apps/web/test/support/harness.js";
import { measurementOf, report, reportRatio } from "./harness.js";

type Fixture = {
  robotRun(output: string): Promise<number>;
  readAlone(output: string): number;
  simulatorRun(): Promise<SimulatorSample>;
  simulateAlone(): number;
  quietFrame(): Promise<number>;
};

const PARTS = Object.freeze([
  ["handler", "the press's handler: simulate, analyse, set state"],
  ["render", "React render"],
  ["commit", "React commit"],
  ["styleLayout", "style and layout"],
  ["paint", "paint and compositing, to the frame's end"],
] as const);

/** Two minutes of a 24 in drive at 100 Hz: it rises, overshoots a little and settles. */
function longTrial(): string {
  const lines = [
    `${CALIBRATION_TAGS.ready} linear ok`,
    `${CALIBRATION_TAGS.wait} Press A on the controller to start the linear test, B to cancel.`,
  ];
  for (let i = 0; i < 12_000; i++) {
    const t = i / 100;
    const y = 24 * (1 - Math.exp(-t / 0.6) * Math.cos(t * 2));
    lines.push(`${CALIBRATION_TAGS.pose},${i * 10},0.000,${y.toFixed(3)},0.000`);
  }
  lines.push(`${CALIBRATION_TAGS.done} linear settled`);
  return `${lines.join("\n")}\n`;
}

export default async function webCalibrate(): Promise<void> {
  const [root, browser] = await Promise.all([
    buildFixture("calibrate-bench"),
    chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ["--disable-gpu-vsync", "--disable-frame-rate-limit"],
    }),
  ]);
  const service = await startPageService(root);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(service.url("/"));
    const output = longTrial();
    const call = <K extends keyof Fixture>(
      name: K,
      ...args: Parameters<Fixture[K]>
    ): Promise<Awaited<ReturnType<Fixture[K]>>> =>
      page.evaluate(
        ([member, values]) => {
          const fixture = (
            globalThis as unknown as { kivFixture: Record<string, (...a: unknown[]) => unknown> }
          ).kivFixture;
          return fixture[member as string](...(values as unknown[])) as Promise<number> | number;
        },
        [name, args] as const,
      ) as Promise<Awaited<ReturnType<Fixture[K]>>>;
    for (let i = 0; i < 5; i++) {
      await call("robotRun", output);
      await call("readAlone", output);
      await call("simulatorRun");
      await call("simulateAlone");
    }
    const times = {
      robot: [] as number[],
      read: [] as number[],
      simulator: [] as SimulatorSample[],
      simulate: [] as number[],
      quiet: [] as number[],
    };
    for (let round = 0; round < 30; round++) {
      times.robot.push(await call("robotRun", output));
      times.read.push(await call("readAlone", output));
      times.simulator.push(await call("simulatorRun"));
      times.simulate.push(await call("simulateAlone"));
      times.quiet.push(await call("quietFrame"));
    }
    const robot = measurementOf("12,000-line robot answer to the painted result", times.robot);
    const read = measurementOf("parseTelemetry + analyzeTrial of it alone", times.read);
    report(robot);
    report(read);
    reportRatio("robot answer on screen vs reading it alone", robot.medianMs / read.medianMs, 1.5);
    const simulator = measurementOf(
      '"Try in simulator" to the painted result',
      times.simulator.map((sample) => sample.total),
    );
    const simulate = measurementOf("simulateRoute in calibration mode alone", times.simulate);
    report(simulator);
    for (const [part, label] of PARTS) {
      report(
        measurementOf(
          `  of it: ${label}`,
          times.simulator.map((sample) => sample[part]),
        ),
      );
    }
    report(simulate);
    report(measurementOf("  a frame with one attribute changed, for scale", times.quiet));
    reportRatio(
      "simulated trial on screen vs simulating it alone",
      simulator.medianMs / simulate.medianMs,
      1.2,
    );
  } finally {
    await browser.close();
    await service.close();
    removeBuilds();
  }
}
