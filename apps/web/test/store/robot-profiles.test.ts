/*
 * Checks how robot profiles are saved, validated, applied to a project and imported from file
 * text, all on small libraries held in memory. Profiles come either from a real save, through
 * `profileFrom`, or as raw records that a table row then damages. Only the clock is faked, so
 * timestamps can be compared with fixed strings. Refusals are checked by their message, which also
 * pins down which check answers first when an input breaks more than one rule.
 */
import type { ProjectDocument } from "@kiv/project-model";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { newLibrary, type ProjectLibrary, storeProjectEdit } from "../../src/store/library.js";
import {
  applyRobotProfile,
  importRobotProfile,
  profileNameFromFile,
  type RobotProfile,
  saveRobotProfile,
  validateRobotProfile,
} from "../../src/store/robot-profiles.js";
import { invalidProject, jsonCopy, profileRecord, project } from "./documents.js";

const LOADED =
  "Loaded saved robot settings and tuned constants. Validate them on the physical robot; routes and field were kept.";
const NOT_A_PROFILE = "This file is not an Kiv project or robot profile.";

/** A project with a pneumatic claw that its routine uses. */
function clawProject(name = "Claw bot"): ProjectDocument {
  return project(name, (doc) => {
    // The route's action refers to this id, and its boolean value is accepted only for a pneumatic
    // mechanism. Taking the mechanism away therefore makes the routine invalid in two ways.
    doc.mechanisms = [{ id: "claw", name: "Claw", type: "pneumatic", adiPort: "A" } as never];
    doc.routes = [
      {
        id: "r1",
        name: "Grab",
        start: { x: 0, y: -48, heading: 0 },
        actions: [{ id: "s1", type: "mechanism", mechanismId: "claw", value: true } as never],
      },
    ];
    doc.selectedRouteId = "r1";
    doc.field.size = 140;
  });
}

/** A tuned robot without mechanisms: other gains, an extra motor, a tracking wheel, a macro-free setup. */
function tunedProject(status: string): ProjectDocument {
  return project("Tuned", (doc) => {
    doc.robot.trackWidth = 13.5;
    doc.robot.drivetrain.leftMotors.push({ port: 3, reversed: false, watts: 11, cartridgeRpm: 200 } as never);
    doc.localization.imuPort = 12;
    doc.tuning.linear.kP = 11;
    // The cast is needed because the status arrives as a plain string, in one test from a table of
    // statuses.
    doc.tuning.status = status as never;
  });
}

/**
 * Saves into an empty library and looks the entry up by the returned id, so the helper also relies
 * on that id being the stored one.
 */
function profileFrom(doc: ProjectDocument, name = "Profile"): RobotProfile {
  const { library, id } = saveRobotProfile(newLibrary(null), doc, name);
  return library.robotProfiles.find((p) => p.id === id)!;
}

beforeEach(() => {
  // Faking `Date` alone leaves timers and promises running normally while every timestamp stays
  // predictable.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date("2026-04-01T10:00:00.000Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("saving profiles", () => {
  it("keeps the six settings groups of the strictly parsed project, nothing else", () => {
    const doc = clawProject();
    const { library, id } = saveRobotProfile(newLibrary(null), doc, "  Claw robot  ");
    const [profile] = library.robotProfiles;
    expect(id).toMatch(/^robot-profile-/);
    expect(profile).toMatchObject({
      id,
      name: "Claw robot",
      version: 1,
      projectVersion: 1,
      createdAt: "2026-04-01T10:00:00.000Z",
      updatedAt: "2026-04-01T10:00:00.000Z",
    });
    // Comparing the key list, and not just looking for members, makes an extra group fail the test
    // as well as a missing one.
    expect(Object.keys(profile.settings)).toEqual([
      "robot",
      "localization",
      "mechanisms",
      "tasks",
      "driverMacros",
      "tuning",
    ]);
    expect(profile.settings.mechanisms[0].id).toBe("claw");
    // "Grab" is the route's name, so its absence from the whole text shows that no routine slipped
    // into the profile.
    expect(JSON.stringify(profile)).not.toContain("Grab");
  });

  it("updating keeps id, name, position and creation time", () => {
    let library: ProjectLibrary = newLibrary(null);
    for (const name of ["First", "Middle", "Last"])
      library = saveRobotProfile(library, project(), name).library;
    const middle = library.robotProfiles[1];
    // Moves the clock 14 hours on, so a kept creation time and a renewed update time can be told
    // apart.
    vi.setSystemTime(new Date("2026-04-02T00:00:00.000Z"));
    // The fourth argument turns the save into an update of that entry. Using the middle one of
    // three would reveal a move to either end of the list.
    const updated = saveRobotProfile(library, tunedProject("calibrated"), middle.name, middle.id);
    expect(updated.id).toBe(middle.id);
    expect(updated.library.robotProfiles.map((p) => p.name)).toEqual(["First", "Middle", "Last"]);
    const profile = updated.library.robotProfiles[1];
    expect(profile).toMatchObject({
      id: middle.id,
      createdAt: middle.createdAt,
      updatedAt: "2026-04-02T00:00:00.000Z",
    });
    expect(profile.settings.tuning.linear.kP).toBe(11);
  });

  it("refuses an unknown profile, an invalid project and a bad name, and changes nothing", () => {
    const library = saveRobotProfile(newLibrary(null), project(), "Kept").library;
    const plain = jsonCopy(library);
    // Taken before the three refusals and compared after them, so a partial write to the library
    // before an error would show up, even deep inside it.
    const before = JSON.stringify(plain);
    // An id that matches nothing is an error; it does not fall back to adding a new profile.
    expect(() => saveRobotProfile(plain, project(), "X", "robot-profile-missing")).toThrow(
      "Robot profile was not found.",
    );
    expect(() => saveRobotProfile(plain, invalidProject(), "X")).toThrow(
      "Invalid project JSON: drivetrain.leftMotors[0].port must be a smart port from 1 to 21",
    );
    // The name is trimmed before its length is checked, so a single space counts as zero
    // characters.
    expect(() => saveRobotProfile(plain, project(), " ")).toThrow("Use a name with 1–120 characters.");
    expect(JSON.stringify(plain)).toBe(before);
  });
});

describe("checking profiles", () => {
  // Shared by the rows below, which spread it into new objects and leave the original as it is for
  // the later test.
  const good = profileRecord("p1", "Good");
  // The rows follow the order of the checks: version, name, metadata, settings. The row with both
  // a blank name and the id `a.b` gets the name message, which shows that the name is checked
  // before the metadata. A list has no `version` member, so it already fails at the first check.
  it.each([
    ["a list", [], "Robot profile version is unsupported; recreate it with this version of Kiv Studio."],
    [
      "version 2",
      { ...good, version: 2 },
      "Robot profile version is unsupported; recreate it with this version of Kiv Studio.",
    ],
    [
      "no project version",
      { ...good, projectVersion: undefined },
      "Robot profile version is unsupported; recreate it with this version of Kiv Studio.",
    ],
    [
      "a blank name before bad metadata",
      { ...good, name: " ", id: "a.b" },
      "Use a name with 1–120 characters.",
    ],
    ["an id with a dot", { ...good, id: "a.b" }, "Robot profile metadata is invalid."],
    ["no creation time", { ...good, createdAt: null }, "Robot profile metadata is invalid."],
    [
      "settings without mechanisms",
      { ...good, settings: { ...(good.settings as object), mechanisms: undefined } },
      "Invalid robot configuration profile settings.",
    ],
    [
      "macros that are no list",
      { ...good, settings: { ...(good.settings as object), driverMacros: {} } },
      "Invalid robot configuration profile settings.",
    ],
    [
      "settings of an invalid robot",
      profileRecord("p1", "Bad", invalidProject()),
      "Invalid project JSON: drivetrain.leftMotors[0].port must be a smart port from 1 to 21",
    ],
  ])("refuses %s", (_, value, reason) => {
    // Given a string, `toThrow` passes when the error message contains it.
    expect(() => validateRobotProfile(value)).toThrow(reason);
  });

  it("answers a copy of a valid profile, without macros too", () => {
    // Destructuring leaves `driverMacros` out altogether. Macros may be absent, whereas the table
    // above refuses them when present as something other than a list.
    const { driverMacros: _, ...settings } = good.settings as Record<string, unknown>;
    const value: Record<string, unknown> = { ...good, settings };
    const checked = validateRobotProfile(value);
    expect(checked).toEqual(value);
    expect(checked).not.toBe(value);
    // Writes to the result and then reads the input, to show that the two do not share the name.
    checked.name = "Changed";
    expect(value.name).toBe("Good");
  });
});

describe("loading a profile into a project", () => {
  it("keeps name, field and routines, replaces the six groups and asks for validation of tuned gains", () => {
    const target = clawProject("Target");
    // The tuned profile brings no mechanisms, so the target's claw action has to go too; otherwise
    // a second warning would join the expected one.
    target.mechanisms = [];
    target.routes[0].actions = [];
    // A leftover macro that the profile's empty list must replace, not merge with.
    target.driverMacros = [{ id: "m" } as never];
    // Gains marked `calibrated` or `validated` drop to `needs-validation` on loading, because the
    // status has to be earned again on the physical robot. `estimated` makes no such claim and
    // stays.
    for (const [status, expected] of [
      ["calibrated", "needs-validation"],
      ["validated", "needs-validation"],
      ["needs-validation", "needs-validation"],
      ["estimated", "estimated"],
    ]) {
      const profile = profileFrom(tunedProject(status));
      const { project: loaded, warnings } = applyRobotProfile(target, profile);
      // The second argument labels a failure with the status, since all four cases run inside one
      // test.
      expect(warnings, status).toEqual([LOADED]);
      expect(loaded.tuning.status, status).toBe(expected);
      expect(loaded.name).toBe("Target");
      expect(loaded.field).toEqual(target.field);
      expect(loaded.routes).toEqual(target.routes);
      expect(loaded.robot).toEqual(profile.settings.robot);
      expect(loaded.localization.imuPort).toBe(12);
      expect(loaded.tuning.linear.kP).toBe(11);
      expect(loaded.mechanisms).toEqual([]);
      expect(loaded.tasks).toEqual([]);
      expect(loaded.driverMacros).toEqual([]);
    }
    // The target still has its macro after four loads, so applying a profile builds a new document
    // and leaves its input alone.
    expect(target.driverMacros).toEqual([{ id: "m" }]);
  });

  it("warns when the routines need a mechanism the profile lacks; the document then lives on as a draft", () => {
    const target = clawProject("Target");
    const { project: loaded, warnings } = applyRobotProfile(target, profileFrom(tunedProject("estimated")));
    // One action causes both complaints: `claw` no longer refers to anything, and without a
    // pneumatic mechanism behind it the value `true` is not accepted either. The load still
    // succeeds, because the problems come back as warnings and not as an error.
    expect(warnings).toEqual([
      LOADED,
      "The current routes/settings need attention: routes[0].actions[0].mechanismId does not reference a mechanism; " +
        "routes[0].actions[0].value must be a motor command from -127 to 127 (booleans only for pneumatics)",
    ]);
    expect(loaded.routes).toEqual(target.routes);
    const library = newLibrary(target);
    const stored = storeProjectEdit(library, library.projects[0].id, loaded).projects[0];
    // Storing the invalid result puts it in `draft`, with the profile's track width of 13.5, while
    // `project` keeps the last valid document with its claw.
    expect(stored.draft?.robot.trackWidth).toBe(13.5);
    expect(stored.project.mechanisms[0].id).toBe("claw");
  });

  it("takes a draft, refuses what is not a project and an invalid profile", () => {
    const profile = profileFrom(project());
    // The target's own left motor port is out of range, yet loading works: the profile replaces
    // the whole robot, and port 1 comes from there.
    expect(applyRobotProfile(invalidProject(), profile).project.robot.drivetrain.leftMotors[0].port).toBe(1);
    // Routes must at least be a list. A target without that shape is refused outright and not
    // treated as a draft.
    expect(() => applyRobotProfile({ ...project(), routes: {} }, profile)).toThrow(
      "Open a version 1 project before loading a robot profile.",
    );
    expect(() => applyRobotProfile(project(), { ...profile, version: 2 })).toThrow(
      "Robot profile version is unsupported; recreate it with this version of Kiv Studio.",
    );
  });
});

describe("importing profiles", () => {
  const profileFile = (extra: Record<string, unknown> = {}) => {
    // Removes the name so that the fallback applies; `extra` is spread last and can put one back.
    const { name: _, ...record } = profileRecord("p1", "unused", tunedProject("estimated"));
    return JSON.stringify({ ...record, ...extra });
  };

  // A profile's own name wins once trimmed, then the file name; a project file yields its project
  // name plus " robot". Long names are cut to 120 characters and trimmed again: 119 L, a space and
  // 80 R make 200, the cut leaves 119 L and the space, and the trim leaves 119.
  it.each([
    ["a profile without a name, from its file name", profileFile(), "Practice bot.JSON", "Practice bot"],
    ["a profile with a blank name", profileFile({ name: "  " }), "Practice bot.json", "Practice bot"],
    ["a named profile", profileFile({ name: " Named " }), "x.json", "Named"],
    ["a project file", JSON.stringify(project("Alpha")), "alpha.kiv.json", "Alpha robot"],
    ["a profile of 200 characters", profileFile({ name: "L".repeat(200) }), "f.json", "L".repeat(120)],
    [
      "a 200-character name with spaces at 120",
      profileFile({ name: `${"L".repeat(119)} ${"R".repeat(80)}` }),
      "f",
      "L".repeat(119),
    ],
  ])("names %s", (_, text, fileName, expected) => {
    const { library, id } = importRobotProfile(newLibrary(null), text, profileNameFromFile(fileName));
    const profile = library.robotProfiles[0];
    expect(profile.id).toBe(id);
    // The file's record has the id `p1`, so the prefix shows that an import gets a new id.
    expect(id).toMatch(/^robot-profile-/);
    expect(profile.name).toBe(expected);
    expect(profile.createdAt).toBe("2026-04-01T10:00:00.000Z");
  });

  it("lays a profile's settings over a default project", () => {
    // No fallback name is passed, so the nameless profile receives the default one checked below.
    const { library } = importRobotProfile(newLibrary(null), profileFile());
    const [profile] = library.robotProfiles;
    expect(profile.name).toBe("Imported robot");
    expect(profile.settings.robot.trackWidth).toBe(13.5);
    expect(profile.settings.tuning.linear.kP).toBe(11);
  });

  // The text must parse, then be an object, then form a valid project. An object without settings
  // is read as a project file. A robot given only as `trackWidth: 14` is refused, so a settings
  // group replaces the default one whole and its gaps are not filled.
  it.each([
    ["text that is not JSON", "{", "Robot profile file is not valid JSON."],
    ["a JSON list", "[]", NOT_A_PROFILE],
    ["a JSON text", '"profile"', NOT_A_PROFILE],
    [
      "an object that is neither",
      "{}",
      "Invalid project JSON: expected a version 1 Kiv project with field and robot dimensions.",
    ],
    [
      "settings whose robot lacks its dimensions",
      JSON.stringify({ settings: { robot: { trackWidth: 14 } } }),
      "Invalid project JSON: expected a version 1 Kiv project with field and robot dimensions.",
    ],
    [
      "settings that make an invalid project",
      JSON.stringify({ settings: { robot: invalidProject().robot } }),
      "Invalid project JSON: drivetrain.leftMotors[0].port must be a smart port from 1 to 21",
    ],
  ])("refuses %s", (_, text, reason) => {
    expect(() => importRobotProfile(newLibrary(null), text)).toThrow(reason);
  });

  it("keeps __proto__, constructor and prototype keys as data", () => {
    // Cuts off the opening brace so the robot's members can follow a `__proto__` member in the
    // text below; the closing brace stays and ends the robot there.
    const robot = JSON.stringify({ ...project().robot, trackWidth: 14 }).slice(1);
    // Written as text because `__proto__` in an object literal would set the prototype, whereas
    // `JSON.parse` creates an ordinary own member of that name.
    const text = `{"__proto__": {"polluted": true}, "settings": {"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}, "robot": {"__proto__": {"polluted": true}, ${robot}}}`;
    const { library } = importRobotProfile(newLibrary(null), text, "Proto");
    // A fresh object reads through `Object.prototype`, so this would reveal a change to the
    // prototype shared by all plain objects.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    const [profile] = library.robotProfiles;
    expect(profile.settings.robot.trackWidth).toBe(14);
    expect(Object.getPrototypeOf(profile.settings.robot)).toBe(Object.prototype);
    // Covers the robot itself: the member must be neither copied onto it nor inherited.
    expect((profile.settings.robot as { polluted?: boolean }).polluted).toBeUndefined();
  });

  // Only one ending is removed, in either case: `a.json.json` becomes `a.json`. The bare name
  // `json` has no dot and stays whole.
  it.each([
    ["Practice bot.json", "Practice bot"],
    ["Practice bot.JSON", "Practice bot"],
    ["a.json.json", "a.json"],
    ["notes.txt", "notes.txt"],
    ["json", "json"],
  ])("the file %s gives the fallback name %s", (file, name) => {
    expect(profileNameFromFile(file)).toBe(name);
  });
});
