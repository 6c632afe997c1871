/*
 * Pins the messages that validate returns for a project document, both their wording and their
 * order, and the rewording that describeValidationError gives them for a reader. Most cases start
 * from a valid document, break chosen fields and compare the whole returned array, so an extra,
 * missing or reordered message fails the test. Cases that use toContain or not.toContain check a
 * single message and leave the rest of the array open. Values passed into withDefaults may be
 * normalised first, so some cases patch the finished document instead to get a bad value through
 * to validate.
 */
import { describe, expect, test } from "vitest";
import { withDefaults } from "../src/document.js";
import { deepFreeze } from "../src/own.js";
import { describeValidationError, validate } from "../src/validate.js";
import { clampMechanism, type Doc, documentWith, liftMechanism } from "./validate-fixture.js";

/**
 * Builds a motor entry that passes the motor rules as long as the port is valid and free. The port
 * has no default because ports are claimed across the whole document. extra is spread last, so
 * even an explicit undefined replaces a default: motor(1, { reversed: undefined }) is reported for
 * its missing boolean.
 */
const motor = (port: number, extra: Doc = {}): Doc => ({
  port,
  reversed: false,
  watts: 11,
  cartridgeRpm: 200,
  ...extra,
});

/** The default document with fields replaced at the top level and in `robot.drivetrain`. */
function docWith(extra: Doc = {}, drivetrain: Doc = {}): Doc {
  // The two arguments take different routes: extra passes through withDefaults, while the
  // drivetrain fields are assigned afterwards and reach validate exactly as written.
  const doc = withDefaults(extra) as Doc;
  const robot = doc.robot as Doc;
  Object.assign(robot.drivetrain as Doc, drivetrain);
  return doc;
}

/**
 * The merge is shallow, so passing motors replaces the lift's whole motor list rather than adding
 * to it.
 */
const readyLift = (extra: Doc = {}): Doc => ({ ...liftMechanism(), ...extra });

describe("the document level", () => {
  test.each([null, [], "project", 5, true, undefined])("%j is not a project", (value) => {
    expect(validate(value)).toEqual(["project must be an object"]);
  });

  test("an empty object needs a version, a field size and robot dimensions, and nothing else", () => {
    // Units, name, drivetrain, routes and the other sections give no message when absent. The
    // robot dimensions are reported even though robot itself is missing, so their check must cope
    // with an undefined robot.
    expect(validate({})).toEqual([
      "version must be 1",
      "field.size must be a positive number",
      "robot.trackWidth must be a positive number",
      "robot.length must be a positive number",
      "robot.width must be a positive number",
    ]);
  });

  test("the default document and the every-step document are valid", () => {
    expect(validate(withDefaults({}))).toEqual([]);
    expect(validate(documentWith())).toEqual([]);
  });

  test("document fields in order", () => {
    const doc = docWith({ version: 2, units: "mm", name: " " });
    // Set by hand because docWith patches just the top level and the drivetrain. The name of one
    // space above shows that whitespace alone counts as empty.
    (doc.robot as Doc).weightLbs = 0;
    expect(validate(doc)).toEqual([
      "version must be 1",
      "units must be in",
      "name must be a nonempty string",
      "robot.weightLbs must be a positive number",
    ]);
    // An array has no size property, so the size rule fires first and the check on the kind of
    // value follows. One bad value therefore gives two messages.
    expect(validate(docWith({ field: [] }))).toEqual([
      "field.size must be a positive number",
      "field must be an object",
    ]);
  });

  test("the field section goes to the field rules after the robot dimensions", () => {
    // The size of 144 is valid here, so the remaining field message comes from the layout without
    // a preset. The zero width is there to show that robot messages come before those of the field
    // rules.
    const doc = docWith({ field: { size: 144, layout: "skills", obstacles: [] } });
    (doc.robot as Doc).width = 0;
    expect(validate(doc)).toEqual([
      "robot.width must be a positive number",
      "field.layout requires a field preset",
    ]);
  });

  test("uploadSlot 1 to 7 only; normalisation turns 8 into 1", () => {
    const slotMessage = "uploadSlot must be a whole number from 1 to 7 (slot 8 is reserved for calibration)";
    // uploadSlot is spread in after withDefaults; passed through it, the 8 would become 1 and the
    // rule would never see it. The third expectation takes that other path and gets no message.
    expect(validate({ ...withDefaults({}), uploadSlot: 8 })).toEqual([slotMessage]);
    expect(validate({ ...withDefaults({}), uploadSlot: 2.5 })).toEqual([slotMessage]);
    expect(validate(withDefaults({ uploadSlot: 8 }))).toEqual([]);
    expect(validate(withDefaults({ uploadSlot: 7 }))).toEqual([]);
  });

  test("selectedRouteId must name a routine; without routes neither is checked", () => {
    // Replacing the routes leaves the default selectedRouteId in place, and that id is not r9, so
    // the selection points at nothing.
    expect(
      validate(
        withDefaults({ routes: [{ id: "r9", name: "A", start: { x: 0, y: 0, heading: 0 }, actions: [] }] }),
      ),
    ).toEqual(["selectedRouteId does not reference a route"]);
    // With routes left out, even the id "nowhere" passes. Routes of the wrong kind count as
    // present, so the string "r" below brings both the array message and the reference message.
    const { routes: _routes, ...noRoutes } = withDefaults({}) as Doc;
    expect(validate({ ...noRoutes, selectedRouteId: "nowhere" })).toEqual([]);
    expect(validate({ ...noRoutes, routes: "r" })).toEqual([
      "routes must be an array",
      "selectedRouteId does not reference a route",
    ]);
  });
});

describe("drivetrain and motors", () => {
  // These values are falsy but present. The drivetrain rule must tell them apart from an undefined
  // robot, which the next test expects to be skipped, so a plain truthiness test on robot would
  // break one of the two.
  test.each([
    ["null", null],
    ["false", false],
    ["zero", 0],
    ["empty text", ""],
  ])("a robot of %s gives the drivetrain message", (_label, robot) => {
    // toContain is used because the array may hold other messages for such a robot, and this case
    // is not about them.
    expect(validate({ ...withDefaults({}), robot })).toContain("robot.drivetrain must be an object");
  });

  test("a missing robot or drivetrain skips the drivetrain checks", () => {
    const { robot: _robot, ...noRobot } = withDefaults({}) as Doc;
    expect(validate(noRobot)).not.toContain("robot.drivetrain must be an object");
    const doc = withDefaults({}) as Doc;
    // Deleting the drivetrain leaves a valid document, while an array in its place is reported:
    // absence is accepted, a wrong kind is not.
    delete (doc.robot as Doc).drivetrain;
    expect(validate(doc)).toEqual([]);
    (doc.robot as Doc).drivetrain = [];
    expect(validate(doc)).toEqual(["robot.drivetrain must be an object"]);
  });

  test("a mechanism motor on a drive motor's port conflicts with the first claimant only", () => {
    // Port 1 already belongs to the first left drive motor of the default document. The later
    // claimant gets the message, and the earlier one is named as the holder.
    const doc = docWith({ mechanisms: [readyLift({ motors: [motor(1)] })] });
    expect(validate(doc)).toEqual([
      "mechanisms[0].motors[0].port conflicts with drivetrain.leftMotors[0].port on smart port 1",
    ]);
  });

  test("ports are claimed drive, IMU, sensors, mechanisms, tasks", () => {
    // Each clash pairs two neighbours in the claiming order. The IMU on 2 meets a default drive
    // motor, the lift motor on 10 meets the distance sensor, and the task sensor on 5 meets a lift
    // motor. If the order changed, the claimant and the holder in a message would swap.
    const doc = docWith(
      {
        localization: {
          imuPort: 2,
          trackingWheels: [],
          distanceSensors: [{ id: "d", port: 10, x: 0, y: 0, theta: 0 }],
        },
        mechanisms: [readyLift({ motors: [motor(10)] })],
        tasks: [
          {
            id: "t",
            name: "Sort",
            type: "colorSort",
            sensorPort: 5,
            mechanismId: "lift",
            hueMin: 0,
            hueMax: 30,
            minProximity: 50,
            delayMs: 0,
            ejectMs: 100,
          },
        ],
      },
      {},
    );
    // Replaces the lift's single motor with two. Port 10 stays at index 0, and the new motor on
    // port 5 at index 1 is what the task's sensorPort collides with.
    (doc.mechanisms as Doc[])[0].motors = [motor(10), motor(5)];
    expect(validate(doc)).toEqual([
      "localization.imuPort conflicts with drivetrain.rightMotors[0].port on smart port 2",
      "mechanisms[0].motors[0].port conflicts with distanceSensors[0].port on smart port 10",
      "tasks[0].sensorPort conflicts with mechanisms[0].motors[1].port on smart port 5",
    ]);
  });

  test("motor entries, in order", () => {
    // The third left motor has a cartridge of 600, which is in the permitted list, so it breaks
    // just the fixed gearing rule of the 5.5 W motor. The right motor's 300 is outside the list
    // and breaks both rules. Port 22 is one past the last smart port.
    const doc = docWith(
      {},
      {
        leftMotors: [motor(1, { reversed: undefined }), 7, motor(3, { watts: 5.5, cartridgeRpm: 600 })],
        rightMotors: [motor(22, { watts: 5.5, cartridgeRpm: 300, matchRatio: 0, matchRatioManual: "yes" })],
      },
    );
    expect(validate(doc)).toEqual([
      "drivetrain.leftMotors[0].reversed must be a boolean",
      "drivetrain.leftMotors[1] must be an object",
      "drivetrain.leftMotors[2]: the 5.5 W motor has fixed 200 RPM gearing",
      "drivetrain.rightMotors[0].port must be a smart port from 1 to 21",
      "drivetrain.rightMotors[0].cartridgeRpm must be 100, 200, or 600",
      "drivetrain.rightMotors[0]: the 5.5 W motor has fixed 200 RPM gearing",
      "drivetrain.rightMotors[0].matchRatio must be a positive number",
      "drivetrain.rightMotors[0].matchRatioManual must be a boolean",
    ]);
  });

  test("drivetrain fields", () => {
    // Each field breaks one rule and so gives one message. An empty motor list and a motor list of
    // the wrong kind have different wording, the text "3.25" is not converted to a number, NaN
    // does not pass as positive, and a null push force is reported rather than taken as absent.
    const doc = docWith(
      {},
      {
        leftMotors: [],
        rightMotors: "none",
        wheelDiameter: "3.25",
        gearRatio: 0,
        driveMode: "split",
        deadband: 127,
        expo: Number.NaN,
        wheels: ["omni"],
        sidePushForceN: null,
      },
    );
    expect(validate(doc)).toEqual([
      "drivetrain.leftMotors needs at least one motor",
      "drivetrain.rightMotors must be an array",
      "drivetrain.wheelDiameter must be a positive number",
      "drivetrain.gearRatio must be a positive number",
      "drivetrain.driveMode must be one of tank, arcade, leftArcade, rightArcade",
      "drivetrain.deadband must be between 0 and 126",
      "drivetrain.expo must be a positive number",
      "drivetrain.wheels must list 2, 3 or 4 wheels per side (4, 6 or 8 wheel drive)",
      "drivetrain.sidePushForceN must be a push force from 0 to 1000 N",
    ]);
    expect(validate(docWith({}, { deadband: 126.5 }))).toEqual([]);
  });

  test("localization of the wrong kind and an IMU of null", () => {
    expect(validate(docWith({ localization: 3 }))).toEqual(["localization must be an object"]);
    // A null IMU port gives no message, but 0 is checked as a port and fails the range. The two
    // must not be merged into one falsy test.
    expect(validate(docWith({ localization: { imuPort: null } }))).toEqual([]);
    expect(validate(docWith({ localization: { imuPort: 0 } }))).toEqual([
      "localization.imuPort must be a smart port from 1 to 21",
    ]);
  });
});

describe("mechanisms", () => {
  test("a pneumatic with no motors is valid and claims its letter in either case", () => {
    // The lower-case "b" is accepted as an ADI letter, and an empty motors list counts as having
    // no motors. One entry in that list is enough for the message below.
    expect(validate(docWith({ mechanisms: [{ ...clampMechanism(), adiPort: "b", motors: [] }] }))).toEqual(
      [],
    );
    expect(validate(docWith({ mechanisms: [{ ...clampMechanism(), motors: [motor(4)] }] }))).toEqual([
      "mechanisms[0] pneumatic devices cannot have motors",
    ]);
  });

  test("an encoder on A claims A and B, so a pneumatic on b conflicts", () => {
    // The encoder names just A but takes the pair A and B. Both clamps then want B, one written in
    // lower case, and both messages print the upper-case letter. The second clamp gets its own id
    // so that the duplicate id rule stays quiet.
    const doc = docWith({
      localization: {
        imuPort: 10,
        trackingWheels: [
          {
            id: "w",
            sensor: "adi-encoder",
            adiPort: "A",
            wheelDiameter: 2,
            orientation: "parallel",
            x: 0,
            y: 0,
          },
        ],
        distanceSensors: [],
      },
      mechanisms: [
        { ...clampMechanism(), adiPort: "b" },
        { ...clampMechanism(), id: "c2", adiPort: "B", forwardButton: "Y" },
      ],
    });
    expect(validate(doc)).toEqual([
      "mechanisms[0].adiPort conflicts on ADI port B",
      "mechanisms[1].adiPort conflicts on ADI port B",
    ]);
  });

  test("every mechanism rule, in order", () => {
    // The first entry breaks nearly every rule to fix their order. Its motors of null is not
    // accepted as an empty list, and the absent kD is reported like the bad kP and kI. The second
    // entry has an unsupported type, yet it is still checked as a motor mechanism. The rule that
    // its two buttons must differ comes after the PID rules.
    const doc = docWith({
      mechanisms: [
        {
          id: "m",
          name: "",
          type: "pneumatic",
          controlMode: "latch",
          adiPort: "I",
          motors: null,
          forwardButton: "Z",
          reverseButton: 4,
          positionUnit: "mm",
          motorRevsPerUnit: -1,
          pid: { enabled: true, kP: -1, kI: "0" },
        },
        { id: "n", name: "Arm", type: "arm", motors: [], forwardButton: "A", reverseButton: "A", pid: [] },
        { id: "o", name: "Intake", type: "intake", pid: { enabled: 1, kP: 0, kI: 0, kD: 0 } },
      ],
    });
    expect(validate(doc)).toEqual([
      "mechanisms[0].name must be a nonempty string",
      "mechanisms[0].controlMode must be hold or toggle",
      "mechanisms[0].adiPort must be A-H",
      "mechanisms[0] pneumatic devices cannot have motors",
      "mechanisms[0].forwardButton is not a controller button",
      "mechanisms[0].reverseButton is not a controller button",
      "mechanisms[0].positionUnit must be in or deg",
      "mechanisms[0].motorRevsPerUnit must be positive",
      "mechanisms[0] pneumatic devices cannot hold with PID",
      "mechanisms[0].pid.kP must be nonnegative",
      "mechanisms[0].pid.kI must be nonnegative",
      "mechanisms[0].pid.kD must be nonnegative",
      "mechanisms[1].type is unsupported",
      "mechanisms[1].motors needs at least one motor",
      "mechanisms[1].pid must be an object",
      "mechanisms[1] forward and reverse buttons must differ",
      "mechanisms[2].motors must be an array",
      "mechanisms[2].pid.enabled must be a boolean",
    ]);
  });

  test("identified lists: objects with ids, each id once (two without an id are duplicates)", () => {
    // The entry 7 is reported once and takes no part in the id comparison. The other two both have
    // an undefined id, so they also count as duplicates of each other. Their ADI letters differ to
    // avoid a port clash, and "None" for both directions does not break the rule that the buttons
    // must differ.
    const doc = docWith({
      mechanisms: [
        7,
        { name: "A", type: "pneumatic", adiPort: "A", forwardButton: "None", reverseButton: "None" },
        { name: "B", type: "pneumatic", adiPort: "C", forwardButton: "None", reverseButton: "None" },
      ],
    });
    expect(validate(doc)).toEqual([
      "mechanisms[0] must be an object",
      "mechanisms[1].id must be a nonempty string",
      "mechanisms[2].id must be a nonempty string",
      "mechanisms has duplicate id undefined",
    ]);
    expect(validate(docWith({ mechanisms: {} }))).toEqual(["mechanisms must be an array"]);
  });
});

describe("driver macros and the button map", () => {
  // A macro without a mode is judged as relative, which is why an amount of 0 fails for it further
  // down. The button X is a default that most cases replace, because buttons are claimed across
  // mechanisms, tasks and macros.
  const macro = (extra: Doc = {}): Doc => ({
    id: "k",
    button: "X",
    mechanismId: "lift",
    amount: 90,
    ...extra,
  });

  // Each row gives the mechanisms, the tasks, the macro's button and the path expected to hold
  // that button. An undefined forward or reverse button falls back to R1 or R2 and still occupies
  // it. Task fields are found by "button" in the key regardless of case, even on a disabled task,
  // and a list is reported by its field name without an index. In the last row the lift and the
  // task both use Y, and the later one, the task, is named.
  test.each([
    [
      "a mechanism without buttons holds R1",
      [{ ...readyLift(), forwardButton: undefined }],
      [],
      "R1",
      "mechanisms[0].forwardButton",
    ],
    ["and R2", [{ ...readyLift(), reverseButton: undefined }], [], "R2", "mechanisms[0].reverseButton"],
    [
      "positions count entries that are not objects",
      [null, readyLift()],
      [],
      "L2",
      "mechanisms[1].reverseButton",
    ],
    [
      "a disabled task's button field",
      [readyLift()],
      [{ id: "t", name: "Check", type: "deviceCheck", enabled: false, switchBUTTON: "A" }],
      "A",
      "tasks[0].switchBUTTON",
    ],
    [
      "a task's button list",
      [readyLift()],
      [{ id: "t", name: "Check", type: "deviceCheck", extraButtons: ["Q", "Up"] }],
      "Up",
      "tasks[0].extraButtons",
    ],
    [
      "a later holder replaces an earlier one",
      [readyLift({ forwardButton: "Y" })],
      [{ id: "t", name: "Check", type: "deviceCheck", button: "Y" }],
      "Y",
      "tasks[0].button",
    ],
  ])("%s", (_label, mechanisms, tasks, button, holder) => {
    // The macro takes exactly the button under test. Some rows hold other faults, such as the null
    // mechanism, so the next line looks for the conflict message alone.
    const doc = docWith({ mechanisms, tasks, driverMacros: [macro({ button })] });
    expect(validate(doc)).toContain(`driverMacros[0].button conflicts with ${holder} on ${button}`);
  });

  test("NO_BUTTON takes nothing, and an earlier macro holds its button", () => {
    // The lift's buttons are set to "None" rather than removed, since an undefined button would
    // fall back to R1 and clash with the first macro. Among macros the first holder stays: the
    // third entry is reported against index 0, not index 1, unlike mechanisms and tasks, where a
    // later holder takes over.
    const doc = docWith({
      mechanisms: [readyLift({ forwardButton: "None", reverseButton: "None" })],
      driverMacros: [
        macro({ id: "a", button: "R1" }),
        macro({ id: "b", button: "R1" }),
        macro({ id: "c", button: "R1" }),
      ],
    });
    expect(validate(doc)).toEqual([
      "driverMacros[1].button conflicts with driverMacros[0].button on R1",
      "driverMacros[2].button conflicts with driverMacros[0].button on R1",
    ]);
  });

  test("every macro rule, in order", () => {
    // The first macro names an unknown mechanism and gets the reference message alone, while the
    // second finds the clamp, which cannot hold with PID. The name of 81 characters and the
    // timeouts of 0 and 60001 lie just outside their limits. The amount 1e8 / 1800 is about
    // 55555.56; multiplied back by 1800 it reaches 100000000, a bound that is itself excluded. The
    // messages for absolute macros leave out "nonzero".
    const doc = docWith({
      mechanisms: [readyLift(), { ...clampMechanism() }],
      driverMacros: [
        macro({
          name: "x".repeat(81),
          button: "None",
          mechanismId: "nothing",
          mode: "up",
          amount: 0,
          timeoutMs: 0,
        }),
        macro({
          id: "k2",
          name: "",
          button: "Y",
          mechanismId: "clamp",
          mode: "absolute",
          amount: "1",
          timeoutMs: 60001,
        }),
        macro({ id: "k3", button: "Up", amount: 1e8 / 1800 }),
        macro({ id: "k4", button: "Down", mode: "absolute", amount: 1e8 }),
      ],
    });
    expect(validate(doc)).toEqual([
      "driverMacros[0].name must be nonempty text of at most 80 characters",
      "driverMacros[0].button must be a controller button",
      "driverMacros[0].mechanismId does not reference a mechanism",
      "driverMacros[0].mode must be relative or absolute",
      "driverMacros[0].amount must be a finite nonzero number",
      "driverMacros[0].timeoutMs must be a whole number from 1 to 60000 ms",
      "driverMacros[1].name must be nonempty text of at most 80 characters",
      "driverMacros[1] needs a motor mechanism with PID hold, positionUnit and positive motor revolutions per unit",
      "driverMacros[1].amount must be a finite number",
      "driverMacros[1].timeoutMs must be a whole number from 1 to 60000 ms",
      "driverMacros[2].amount must convert to finite nonzero motor degrees strictly between -100000000 and 100000000",
      "driverMacros[3].amount must convert to finite motor degrees strictly between -100000000 and 100000000",
    ]);
  });

  test("an absolute macro may move to 0; a relative one may not", () => {
    // Zero is a real target position for an absolute move, but as a relative amount it would mean
    // no movement.
    expect(
      validate(
        docWith({ mechanisms: [readyLift()], driverMacros: [macro({ mode: "absolute", amount: 0 })] }),
      ),
    ).toEqual([]);
    expect(validate(docWith({ mechanisms: [readyLift()], driverMacros: [macro({ amount: 0 })] }))).toEqual([
      "driverMacros[0].amount must be a finite nonzero number",
    ]);
  });
});

describe("tuning", () => {
  // Merges one level deep, after withDefaults has run, so bad values are not normalised. A section
  // given here replaces the default section whole: passing linear drops the default gains, and a
  // field left out of it is really absent.
  const tuned = (tuning: Doc) => {
    const doc = withDefaults({}) as Doc;
    doc.tuning = { ...(doc.tuning as Doc), ...tuning };
    return doc;
  };

  test("every tuning rule, in order", () => {
    // Many values sit just past a limit: 128 against 127, and 10001 against 10000. The kI of 0
    // gives no message because gains may be zero, whereas a tolerance of 0 fails because it must
    // be positive. Infinity is rejected for largeErrorDeg. maxSpeed and maxAcceleration are
    // reported although limitMode is not "cap", so a cap that is present is checked in other modes
    // too.
    const doc = tuned({
      status: "guessed",
      linear: { kP: -1, kI: 0, kD: "0", slew: -2 },
      angular: null,
      defaults: {
        speed: 128,
        timeoutMs: 1.5,
        tolerance: 0,
        angularTolerance: -1,
        earlyExit: -1,
        chainMinSpeed: 200,
        chainRangeIn: 0,
        chainRangeDeg: "10",
      },
      speedProfile: "trapezoid",
      exit: {
        smallTimeoutMs: 10001,
        largeTimeoutMs: -1,
        largeErrorIn: -3,
        largeErrorDeg: Number.POSITIVE_INFINITY,
      },
      limitMode: "fast",
      staticFriction: 128,
      maxSpeed: 0,
      maxAcceleration: -5,
    });
    expect(validate(doc)).toEqual([
      "tuning.status is invalid",
      "tuning.linear.kP must be nonnegative",
      "tuning.linear.kD must be nonnegative",
      "tuning.linear.slew must be nonnegative",
      "tuning.angular must be an object",
      "tuning.defaults.speed must be greater than 0 and at most 127",
      "tuning.defaults.timeoutMs must be a positive whole number",
      "tuning.defaults.tolerance must be a positive number",
      "tuning.defaults.angularTolerance must be a positive number",
      "tuning.defaults.earlyExit must be nonnegative",
      "tuning.defaults.chainMinSpeed must be from 0 to 127",
      "tuning.defaults.chainRangeIn must be a positive number",
      "tuning.defaults.chainRangeDeg must be a positive number",
      "tuning.speedProfile must be off or braking",
      "tuning.exit.smallTimeoutMs must be a whole number of milliseconds from 0 to 10000",
      "tuning.exit.largeTimeoutMs must be a whole number of milliseconds from 0 to 10000",
      "tuning.exit.largeErrorIn must be nonnegative",
      "tuning.exit.largeErrorDeg must be nonnegative",
      "tuning.limitMode must be one of auto, cap",
      "tuning.staticFriction must be from 0 to 127",
      "tuning.maxSpeed must be a positive number",
      "tuning.maxAcceleration must be a positive number",
    ]);
  });

  test("caps are required only in cap mode", () => {
    const capped = tuned({ limitMode: "cap" });
    // The delete acts on the fresh tuning object that tuned built by spreading, so no other test's
    // document is affected.
    delete (capped.tuning as Doc).maxSpeed;
    expect(validate(capped)).toEqual(["tuning.maxSpeed must be a positive number"]);
    const auto = tuned({});
    // The same deletion under the default limit mode gives no message, so an absent cap matters in
    // cap mode alone.
    delete (auto.tuning as Doc).maxSpeed;
    expect(validate(auto)).toEqual([]);
  });

  test("sections of the wrong kind", () => {
    expect(validate({ ...withDefaults({}), tuning: [] })).toEqual(["tuning must be an object"]);
    // A section of the wrong kind gives one message for itself and none for the fields it lacks.
    expect(validate(tuned({ defaults: 1, exit: "fast" }))).toEqual([
      "tuning.defaults must be an object",
      "tuning.exit must be an object",
    ]);
  });
});

describe("validate leaves its argument alone", () => {
  test("a deep-frozen document validates without being changed", () => {
    const doc = documentWith();
    // The text is taken before freezing, so the comparison at the end covers deepFreeze as well as
    // validate. Module code runs in strict mode, where a write to a frozen object throws, so a
    // rule that edited its input would fail here at once.
    const text = JSON.stringify(doc);
    expect(validate(deepFreeze(doc))).toEqual([]);
    expect(JSON.stringify(doc)).toBe(text);
  });
});

describe("describeValidationError", () => {
  // The padded name must come out trimmed, while the blank name and the nameless mechanism must
  // fall back to their position in the list.
  const project = {
    routes: [{ name: "  Skills run " }, { name: "   " }],
    mechanisms: [{ name: "Lift" }, {}],
  };

  // Indexes in messages count from 0 and the words count from 1, so actions[9] becomes step 10.
  // routes[5] lies beyond the two routines and still gets a number. Dangling mechanism and sensor
  // references are reworded, other text after the path is kept, and messages outside routes and
  // mechanisms come back unchanged.
  test.each([
    [
      "routes[0].actions[2].mechanismId does not reference a mechanism",
      "Routine “Skills run”, step 3: uses a mechanism that is not on this robot",
    ],
    [
      "routes[1].actions[0].sensorId does not reference a distance sensor",
      "Routine 2, step 1: uses a distance sensor that is not on this robot",
    ],
    [
      "routes[0].actions[9].sensorId2 does not reference a distance sensor",
      "Routine “Skills run”, step 10: uses a distance sensor that is not on this robot",
    ],
    [
      "routes[0].actions[3] waits for distance driven, so it must be linked after a movement",
      "Routine “Skills run”, step 4: waits for distance driven, so it must be linked after a movement",
    ],
    [
      "routes[0].actions[3].macroId must reference a driver macro",
      "Routine “Skills run”, step 4: macroId must reference a driver macro",
    ],
    ["routes[1].name must be a nonempty string", "Routine 2: name must be a nonempty string"],
    ["routes[5] keeps at most 20 versions", "Routine 6: keeps at most 20 versions"],
    [
      "mechanisms[1] pneumatic devices cannot have motors",
      "Mechanism 2: pneumatic devices cannot have motors",
    ],
    ["mechanisms[0].pid.kP must be nonnegative", "Mechanism “Lift”: pid.kP must be nonnegative"],
    [
      "driverMacros[0].button must be a controller button",
      "driverMacros[0].button must be a controller button",
    ],
    ["version must be 1", "version must be 1"],
  ])("%s", (message, words) => {
    expect(describeValidationError(message, project)).toBe(words);
  });

  test("a missing project or list falls back to positions", () => {
    // The project argument may be left out, and a list of the wrong kind, such as the text "x", is
    // treated as having no names.
    expect(describeValidationError("routes[0].actions[0].speed must be greater than 0 and at most 127")).toBe(
      "Routine 1, step 1: speed must be greater than 0 and at most 127",
    );
    expect(describeValidationError("mechanisms[3].name must be a nonempty string", { mechanisms: "x" })).toBe(
      "Mechanism 4: name must be a nonempty string",
    );
    // A message that is not a string is turned into one, and the null project does no harm.
    expect(describeValidationError(42, null)).toBe("42");
  });
});
