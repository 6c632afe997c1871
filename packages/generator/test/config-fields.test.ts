// The positional config.cpp read back by the compiler: a small program prints every member of the
// generated `Config` by name, and each must hold the document value the member stands for.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  distanceResetWallPlanes,
  estimateDrivebaseLimits,
  expectedDevices,
  type JsonRecord,
  mechanismMoveDegrees,
  withDefaults,
} from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import { generateProject } from "../src/index.js";
import { mechanismProject, route, sensorProject } from "./fixtures.js";

/**
 * Folder of this test, from which the runtime headers and the C++ dump program are reached by
 * relative path, so the working directory of the test run does not matter.
 */
const here = dirname(fileURLToPath(import.meta.url));
const runtimeRoot = join(here, "../../runtime");
/**
 * spawnSync does not throw when the command cannot be started; its status is then null, so a
 * missing compiler gives false here.
 */
const gxx = spawnSync("g++", ["--version"]).status === 0;

// Quote, backslash, a line break, a NUL byte, a multi-byte letter and a format directive.
const ODD_ID = 'in"ta\\ke\n\u0000\u00e9 100%s';

/**
 * Builds the one document that both the generated config.cpp and expected() start from. It joins
 * two fixtures and then overwrites chosen values with unequal numbers, because config.cpp is
 * positional: two neighbouring members that swapped places would go unnoticed if they held the
 * same value.
 */
function document(): JsonRecord {
  const mechanisms = mechanismProject();
  const sensors = sensorProject();
  // The clone keeps the edits below away from objects the fixtures may share. Of the sensor
  // project just the localization is taken.
  const doc = structuredClone({ ...mechanisms, localization: sensors.localization }) as JsonRecord;
  const [intake] = doc.mechanisms as JsonRecord[];
  // Renaming the first mechanism means that each reference to it has to follow: the first two
  // tasks here and route step s2 below use the same id.
  intake.id = ODD_ID;
  const tasks = doc.tasks as JsonRecord[];
  // These three numbers return in the first task row of expected() as minProximity 120, delayMs 40
  // and durationMs 170; ejectMs is the document's name for that duration.
  Object.assign(tasks[0], { mechanismId: ODD_ID, minProximity: 120, delayMs: 40, ejectMs: 170 });
  tasks[1].mechanismId = ODD_ID;
  // An absolute macro beside the fixture's own one, so that both values of the absolute member are
  // read back, and with a timeout that differs from the other macro's 2000.
  (doc.driverMacros as JsonRecord[]).push({
    id: "lower",
    name: "Lower",
    button: "Down",
    mechanismId: "lift",
    amount: 10,
    mode: "absolute",
    timeoutMs: 1500,
  });
  const distance = (doc.localization as { distanceSensors: JsonRecord[] }).distanceSensors;
  distance[0].id = ODD_ID;
  // Step s1 has a control point because the curve limits at the end of Config are written for a
  // route with a curve. Steps s2 and s3 carry the odd id of the mechanism and of the distance
  // sensor.
  doc.routes = [
    route("r1", [
      { id: "s1", type: "moveToPoint", x: 0, y: -24, controlPoint: { x: 12, y: -36 } },
      { id: "s2", type: "mechanism", mechanismId: ODD_ID, value: 100 },
      { id: "s3", type: "distanceReset", sensorId: ODD_ID, wall: "top" },
    ]),
  ];
  // The angular gains leave out slew, which must then read back as 0. No speed profile is set, so
  // both profile members are expected to be 0 while staticFriction keeps its 9.
  doc.tuning = {
    linear: { kP: 7, kI: 0.25, kD: 30, slew: 4 },
    angular: { kP: 2.5, kI: 0.125, kD: 11 },
    exit: { smallTimeoutMs: 120, largeTimeoutMs: 450, largeErrorIn: 2.5, largeErrorDeg: 6 },
    staticFriction: 9,
  };
  return doc;
}

/**
 * Ids are compared as the hex of their UTF-8 bytes, since the dump holds one member per line and a
 * raw line break or NUL byte would break that format. For example, "lift" becomes 6c696674.
 */
function hex(text: string): string {
  return Buffer.from(text, "utf8").toString("hex");
}

/** What each member must hold, from the document's own values. */
function expected(doc: JsonRecord): Map<string, string> {
  // Defaults are filled in first, so members the document does not mention, such as deadband or
  // expo, have a value to compare with. The hand-written rows further down do not go through this
  // object.
  const n = withDefaults(doc) as unknown as JsonRecord & {
    robot: { drivetrain: JsonRecord; trackWidth: number };
    field: { size: number };
  };
  const out = new Map<string, string>();
  // Stores a value in the text form the dump is compared in: true becomes "1", false "0" and 0.25
  // "0.25", while strings stay as they are. Setting a key twice would keep the later value.
  const set = (key: string, value: number | boolean | string): void => {
    out.set(key, typeof value === "string" ? value : String(Number(value)));
  };
  // Expects a motor list as its length plus four members per motor. With ratio false the fourth
  // must be 1, because mechanism motors are written without a match ratio. A missing reversed flag
  // counts as false.
  const motors = (key: string, list: JsonRecord[], ratio: boolean) => {
    set(`${key}.length`, list.length);
    list.forEach((m, i) => {
      set(`${key}[${i}].port`, m.port as number);
      set(`${key}[${i}].reversed`, m.reversed === true);
      set(`${key}[${i}].rpm`, m.cartridgeRpm as number);
      set(`${key}[${i}].ratio`, ratio ? (m.matchRatio as number) : 1);
    });
  };
  const drivetrain = n.robot.drivetrain;
  motors("leftMotors", drivetrain.leftMotors as JsonRecord[], true);
  motors("rightMotors", drivetrain.rightMotors as JsonRecord[], true);
  set("wheelDiameter", drivetrain.wheelDiameter as number);
  set("gearRatio", drivetrain.gearRatio as number);
  set("trackWidth", n.robot.trackWidth);
  set("imuPort", 10);
  // The mode is compared as its position in this list, so arcade is 1. The order has to match the
  // numbers of the C++ enum, and a mode that is not listed would give -1 and fail the comparison.
  set("driveMode", ["tank", "arcade", "leftArcade", "rightArcade"].indexOf(drivetrain.driveMode as string));
  set("deadband", drivetrain.deadband as number);
  set("expo", drivetrain.expo as number);
  for (const [key, g] of [
    ["linear", { kP: 7, kI: 0.25, kD: 30, slew: 4 }],
    ["angular", { kP: 2.5, kI: 0.125, kD: 11, slew: 0 }],
  ] as const) {
    for (const [name, value] of Object.entries(g)) set(`${key}.${name}`, value);
  }

  // intake (hold, R1/R2), lift (hold position, PID), clamp (valve on C, toggle, no reverse), claw (toggle).
  const mechanisms = [
    [ODD_ID, 0, "R1", "R2", false, true, true, false, false, [0, 0, 0, 0]],
    ["lift", 0, "L1", "L2", false, true, true, true, true, [1, 0, 0.05, 0]],
    ["clamp", 3, "A", "A", true, true, false, false, false, [0, 0, 0, 0]],
    ["claw", 0, "X", "B", true, true, true, false, false, [0, 0, 0, 0]],
  ] as const;
  set("mechanisms.length", mechanisms.length);
  // The rows are read by position: id, ADI port, forward and reverse button, toggle, hasForward,
  // hasReverse, holdPosition, pidHold, then the four hold gains. Their order must be that of the
  // document's mechanisms, since the same index i fetches the source below.
  mechanisms.forEach(([id, adi, forward, reverse, toggle, hasF, hasR, holdPos, pid, hold], i) => {
    const key = `mechanisms[${i}]`;
    set(`${key}.id`, hex(id));
    const source = (n.mechanisms as JsonRecord[])[i];
    // A pneumatic mechanism has no motors to list, so its expected length is 0 and its output is
    // the ADI port alone.
    motors(`${key}.motors`, source.type === "pneumatic" ? [] : (source.motors as JsonRecord[]), false);
    set(`${key}.adiPort`, adi);
    set(`${key}.forward`, forward);
    set(`${key}.reverse`, reverse);
    set(`${key}.toggleControls`, toggle);
    set(`${key}.hasForward`, hasF);
    set(`${key}.hasReverse`, hasR);
    set(`${key}.holdPosition`, holdPos);
    set(`${key}.pidHold`, pid);
    // Spreads the last column over the gain names; for the lift, [1, 0, 0.05, 0] gives
    // holdGains.kD = 0.05.
    ["kP", "kI", "kD", "slew"].forEach((name, k) => {
      set(`${key}.holdGains.${name}`, hold[k]);
    });
  });

  // type, mechanism, sensor port, hue min, hue max, min proximity, delay, duration, threshold, close, hold
  const devices = expectedDevices(n);
  // Rows follow the order of the document's enabled tasks, not the type numbers. The overheat
  // alert is written without its last two values, so 127 and 0 in that row are what the C++ struct
  // itself must supply; the claw row has its own -127 and -25.
  const tasks = [
    [0, ODD_ID, 15, 180, 260, 120, 40, 170, 0, 127, 0],
    [3, ODD_ID, 0, 0, 0, 0, 300, 200, 2, 127, 0],
    [2, "", 0, 0, 0, 0, 0, 0, 55, 127, 0],
    [4, "claw", 16, 0, 0, 0, 0, 300, 2, -127, -25],
    [1, "", 0, 0, 0, 0, 0, 0, 0, 127, 0],
  ] as const;
  set("tasks.length", tasks.length);
  tasks.forEach(([type, id, port, lo, hi, prox, delay, duration, threshold, close, hold], i) => {
    const key = `tasks[${i}]`;
    set(`${key}.type`, type);
    set(`${key}.mechanismId`, hex(id));
    set(`${key}.sensorPort`, port);
    set(`${key}.hueMin`, lo);
    set(`${key}.hueMax`, hi);
    set(`${key}.minProximity`, prox);
    set(`${key}.delayMs`, delay);
    set(`${key}.durationMs`, duration);
    set(`${key}.threshold`, threshold);
    // The device list belongs to type 1, the device check; other tasks must read back an empty
    // one.
    const list = type === 1 ? devices : [];
    set(`${key}.devices.length`, list.length);
    list.forEach((d, k) => {
      set(`${key}.devices[${k}].port`, d.port);
      set(`${key}.devices[${k}].kind`, d.kind);
    });
    set(`${key}.closeValue`, close);
    set(`${key}.holdValue`, hold);
  });
  set("exits.smallTimeoutMs", 120);
  set("exits.largeTimeoutMs", 450);
  set("exits.largeErrorIn", 2.5);
  set("exits.largeErrorDeg", 6);

  // rotation, port, ADI top, reversed, diameter, gear ratio, parallel, offset (x parallel, y perpendicular)
  const wheels = [
    [true, 5, 0, false, 2, 1, true, -3],
    [false, 0, 1, true, 2.75, 1, false, -2],
  ] as const;
  set("trackingWheels.length", wheels.length);
  wheels.forEach((w, i) => {
    // The names stand in the column order of the rows above, so w[7] of the first wheel is
    // expected as trackingWheels[0].offset = -3.
    [
      "rotationSensor",
      "port",
      "adiTop",
      "reversed",
      "wheelDiameter",
      "gearRatio",
      "parallel",
      "offset",
    ].forEach((name, k) => {
      set(`trackingWheels[${i}].${name}`, w[k]);
    });
  });
  const sensors = [
    [ODD_ID, 6, 0, 7, 0, 78.74],
    ["right", 7, 7, 0, 90, 60],
  ] as const;
  set("distanceSensors.length", sensors.length);
  sensors.forEach(([id, port, x, y, theta, range], i) => {
    const key = `distanceSensors[${i}]`;
    set(`${key}.id`, hex(id));
    set(`${key}.port`, port);
    set(`${key}.x`, x);
    set(`${key}.y`, y);
    set(`${key}.theta`, theta);
    set(`${key}.maxRangeIn`, range);
  });
  set("fieldHalf", n.field.size / 2);
  set("profileSpeedIps", 0);
  set("profileAccelIps2", 0);
  set("staticFriction", 9);
  const planes = distanceResetWallPlanes(n.field);
  const half = n.field.size / 2;
  // Planes are ordered minimum, maximum, minimum, maximum. For a half size of 72 the plain walls
  // are -72, 72, -72, 72 and the list stays empty; one differing plane is enough for all four to
  // be listed.
  const custom = planes.some((p, i) => p !== [-half, half, -half, half][i]);
  set("wallPlanes.length", custom ? 4 : 0);
  if (custom) {
    planes.forEach((p, i) => {
      set(`wallPlanes[${i}]`, p);
    });
  }
  // Index 1 must stay the lift, because its data converts the macro amounts 90 and 10 into motor
  // degrees.
  const lift = (n.mechanisms as JsonRecord[])[1];
  const macros = [
    ["raise", "Y", mechanismMoveDegrees(lift, 90), 2000, false],
    ["lower", "Down", mechanismMoveDegrees(lift, 10), 1500, true],
  ] as const;
  set("driverMacros.length", macros.length);
  macros.forEach(([id, button, degrees, timeout, absolute], i) => {
    const key = `driverMacros[${i}]`;
    set(`${key}.id`, hex(id));
    set(`${key}.button`, button);
    set(`${key}.mechanismId`, hex("lift"));
    set(`${key}.motorDegrees`, degrees);
    set(`${key}.timeoutMs`, timeout);
    set(`${key}.absolute`, absolute);
  });
  // The curve limits are compared unrounded, unlike those of a braking profile.
  const limits = estimateDrivebaseLimits(n);
  set("curveMaxSpeedIps", limits.maxSpeed);
  set("curveMaxAccelerationIps2", limits.maxAcceleration);
  return out;
}

// A missing tool fails here instead of skipping what it is needed for.
test("g++ is installed (npm run setup installs it)", () => {
  expect(gxx).toBe(true);
});

describe("config.cpp as the compiler reads it", () => {
  test("every Config member holds the document value it stands for", () => {
    const doc = document();
    const work = mkdtempSync(join(tmpdir(), "kiv-config-"));
    try {
      // Writes the whole generated project, creating folders as needed, because config.cpp
      // includes headers from the project's own include folder.
      for (const file of generateProject(doc).files) {
        mkdirSync(dirname(join(work, file.path)), { recursive: true });
        writeFileSync(join(work, file.path), file.content);
      }
      const program = join(work, "dump");
      const build = spawnSync(
        "g++",
        [
          "-std=gnu++20",
          "-Wall",
          "-Wextra",
          "-Werror",
          `-I${join(work, "include")}`,
          `-I${join(runtimeRoot, "sim/include")}`,
          join(work, "src/kiv_generated/config.cpp"),
          join(here, "../e2e/dump_config.cpp"),
          "-o",
          program,
        ],
        { encoding: "utf8" },
      );
      // Checked before the status, so that a failed build shows the compiler's message instead of
      // a bare exit code.
      expect(build.stderr).toBe("");
      expect(build.status).toBe(0);
      const run = spawnSync(program, { encoding: "utf8" });
      expect(run.status).toBe(0);
      const actual = new Map(
        run.stdout
          .trim()
          .split("\n")
          .map((line) => {
            // Splits at the first space, so a value may be empty, as for a task without a
            // mechanism, and may contain further spaces.
            const space = line.indexOf(" ");
            return [line.slice(0, space), line.slice(space + 1)] as const;
          }),
      );
      // Numbers compare as numbers (printed with 17 significant digits).
      const normalised = new Map(
        [...actual].map(([key, value]) => [
          key,
          /^-?[\d.]+(e[-+]\d+)?$/.test(value) ? String(Number(value)) : value,
        ]),
      );
      // Compares in both directions: a member the dump prints but expected() lacks fails as well.
      // A hex id made of digits, such as 7261697365 for "raise", passes the number conversion
      // above unchanged.
      expect(Object.fromEntries(normalised)).toEqual(Object.fromEntries(expected(doc)));
    } finally {
      // Runs after a failed assertion too, so no build folder is left behind.
      rmSync(work, { recursive: true, force: true });
    }
  }, 120_000);
});
