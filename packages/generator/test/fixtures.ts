// Small documents shared by the generator's tests and its end-to-end robot run.
type Doc = Record<string, unknown>;

/**
 * The extra fields are spread last, so they override the defaults. For example, motor(13, false, {
 * watts: 5.5 }) changes the power but keeps cartridgeRpm at 200.
 */
export function motor(port: number, reversed = false, extra: Doc = {}): Doc {
  return { port, reversed, watts: 11, cartridgeRpm: 200, ...extra };
}

export const INTAKE: Doc = {
  id: "intake",
  name: "Intake",
  type: "intake",
  motors: [motor(11)],
  forwardButton: "R1",
  reverseButton: "R2",
};

/**
 * With 0.5 motor revolutions per degree, a move of 90 becomes 90 * 0.5 * 360 = 16200 motor
 * degrees. The route tests expect exactly that number, so a change to motorRevsPerUnit breaks
 * them.
 */
export const LIFT: Doc = {
  id: "lift",
  name: "Lift",
  type: "lift",
  motors: [motor(12, true)],
  forwardButton: "L1",
  reverseButton: "L2",
  positionUnit: "deg",
  motorRevsPerUnit: 0.5,
  pid: { enabled: true, kP: 1, kI: 0, kD: 0.05 },
};

/**
 * It has an ADI port instead of motors, and its steps carry a boolean value. Normalising turns
 * true into 127, which the project and route tests rely on.
 */
export const CLAMP: Doc = {
  id: "clamp",
  name: "Clamp",
  type: "pneumatic",
  adiPort: "c",
  forwardButton: "A",
  reverseButton: "None",
};

/**
 * The only mechanism here whose motor departs from the 11 W default.
 */
export const CLAW: Doc = {
  id: "claw",
  name: "Claw",
  type: "claw",
  motors: [motor(13, false, { watts: 5.5 })],
  forwardButton: "X",
  reverseButton: "B",
  controlMode: "toggle",
};

/**
 * The start pose is fixed at (0, -48) with heading 0, and the routine statement test expects it in
 * the generated setPose call. Because extra comes last, a caller can replace the name or any other
 * field.
 */
export function route(id: string, actions: Doc[], extra: Doc = {}): Doc {
  return { id, name: `Routine ${id}`, start: { x: 0, y: -48, heading: 0 }, actions, ...extra };
}

/** A document with a mechanism of every kind the runtime drives, PID hold, a macro and tasks. */
export function mechanismProject(extra: Doc = {}): Doc {
  // The mechanism objects are shared constants, not copies, so a test that changed one would
  // affect later users. Extra is merged only at the top level: passing routes replaces the whole
  // list, including r1. The last task is disabled on purpose, as the warning test expects its name
  // to be left out of the exported task list.
  return {
    name: "Mechanisms",
    mechanisms: [INTAKE, LIFT, CLAMP, CLAW],
    driverMacros: [{ id: "raise", name: "Raise", button: "Y", mechanismId: "lift", amount: 90 }],
    tasks: [
      {
        id: "sort",
        type: "colorSort",
        name: "Color sort",
        mechanismId: "intake",
        sensorPort: 15,
        hueMin: 180,
        hueMax: 260,
        minProximity: 100,
        delayMs: 0,
        ejectMs: 150,
      },
      {
        id: "jam",
        type: "antiJam",
        name: "Anti-jam",
        mechanismId: "intake",
        stallAmps: 2,
        stallMs: 300,
        reverseMs: 200,
      },
      { id: "hot", type: "overheatAlert", name: "Overheat alert", tempC: 55 },
      {
        id: "grab",
        type: "autoGrab",
        name: "Claw auto-grab",
        mechanismId: "claw",
        sensorPort: 16,
        triggerIn: 2,
        closeDirection: "reverse",
        closeMs: 300,
        gripPower: 25,
      },
      { id: "check", type: "deviceCheck", name: "Device check" },
      { id: "off", type: "overheatAlert", name: "Disabled alert", tempC: 60, enabled: false },
    ],
    routes: [
      route("r1", [
        { id: "s1", type: "moveToPoint", x: 0, y: -24 },
        { id: "s2", type: "mechanism", mechanismId: "intake", value: 100 },
        { id: "s3", type: "mechanismMove", mechanismId: "lift", amount: 45 },
        { id: "s4", type: "runMacro", macroId: "raise" },
        { id: "s5", type: "mechanism", mechanismId: "clamp", value: true },
        { id: "s6", type: "turnToHeading", heading: 90 },
      ]),
    ],
    selectedRouteId: "r1",
    ...extra,
  };
}

/** Tracking wheels and distance sensors with a reset step. */
export function sensorProject(extra: Doc = {}): Doc {
  // The two wheels cover both sensor kinds and both orientations, and the second has an empty
  // label. Step s2 resets from one sensor, while s3 pairs front with right to cover the two-wall
  // form. As above, extra replaces whole top-level keys, so a new localization must bring its own
  // sensors.
  return {
    name: "Sensors",
    localization: {
      imuPort: 10,
      trackingWheels: [
        {
          id: "tw1",
          label: "Left wheel",
          sensor: "rotation",
          port: 5,
          orientation: "parallel",
          x: -3,
          y: 0,
          wheelDiameter: 2,
          reversed: false,
        },
        {
          id: "tw2",
          label: "",
          sensor: "adi-encoder",
          adiPort: "A",
          orientation: "perpendicular",
          x: 0,
          y: -2,
          wheelDiameter: 2.75,
          gearRatio: 1,
          reversed: true,
        },
      ],
      distanceSensors: [
        { id: "front", label: "Front", port: 6, x: 0, y: 7, theta: 0 },
        { id: "right", label: "Right", port: 7, x: 7, y: 0, theta: 90, maxRangeIn: 60 },
      ],
    },
    routes: [
      route("r1", [
        { id: "s1", type: "moveToPoint", x: 0, y: 24 },
        { id: "s2", type: "distanceReset", sensorId: "front", wall: "top" },
        {
          id: "s3",
          type: "distanceReset",
          sensorId: "front",
          wall: "top",
          sensorId2: "right",
          wall2: "right",
        },
      ]),
    ],
    selectedRouteId: "r1",
    ...extra,
  };
}
