/*
 * Checks the table of help texts for field labels and the lookup that chooses what a field shows.
 * KEYS pins the labels and their order, QUOTED pins the wording of ten entries, and a set of
 * patterns holds every text to one style. The last block covers the lookup, where a text in the
 * table wins over the one passed in by the field. A new or renamed label therefore has to be
 * changed both in the table and in KEYS.
 */
import { describe, expect, it } from "vitest";
import { FIELD_HELP, fieldHelp } from "../../src/controls/field-help";

// The keys in the table's order, as every screen labels its fields.
const KEYS = [
  "Track width",
  "Footprint length",
  "Footprint width",
  "Robot weight",
  "Wheel diameter",
  "Drive mode",
  "Joystick deadband",
  "Response exponent",
  "Motor port",
  "Port",
  "Smart port",
  "Motor",
  "Cartridge",
  "IMU",
  "Type",
  "Button control",
  "ADI port",
  "Forward button",
  "Reverse button",
  "Open / toggle button",
  "Close button",
  "Position units",
  "Motor revolutions per inch",
  "Motor revolutions per degree",
  "Position mechanism",
  "Move amount",
  "Move timeout",
  "Macro button",
  "Hold kP",
  "Hold kI",
  "Hold kD",
  "Optical sensor port",
  "Mechanism",
  "Throw out hue from",
  "Throw out hue to",
  "Detection distance",
  "Delay before eject",
  "Eject time",
  "Stall current",
  "Stall time",
  "Reverse time",
  "Warn at",
  "Distance sensor port",
  "Claw",
  "Close when within",
  "Closes by",
  "Close time",
  "Grip power",
  "Sensor",
  "Orientation",
  "X offset",
  "Y offset",
  "X",
  "Y",
  "Theta",
  "Z (height)",
  "Output cap",
  "Timeout",
  "Drive tolerance",
  "Turn tolerance",
  "Early exit",
  "Braking profile",
  "Keep at least",
  "Hand-off range (drive)",
  "Hand-off range (turn)",
  "Small timeout",
  "Large timeout",
  "Large range (drive)",
  "Large range (turn)",
  "Speed limit",
  "Acceleration limit",
];

/**
 * Texts with numbers, units or limits a user may act on are among these, so a change of wording
 * has to be made here as well.
 */
const QUOTED: Record<string, string> = {
  "Track width": "Distance between the left and right wheels, center to center.",
  "Joystick deadband": "Small stick movements below this are ignored, so the robot doesn't creep.",
  Cartridge: "Gear cartridge inside the motor. 5.5 W motors are always 200 RPM.",
  "Button control": "Hold runs while pressed. Toggle starts and stops with each press.",
  "Motor revolutions per degree":
    "Motor encoder turns for one degree of mechanism rotation. Direct drive is 1/360 (about 0.00277778).",
  "Move timeout":
    "Stop waiting after 1–60000 ms (whole milliseconds). The default is 2000 ms. Manual mechanism control cancels a driver macro.",
  Theta: "Direction the sensor faces. 0° is forward, clockwise is positive.",
  Timeout:
    "The robot gives up on this step after this long and carries on. It is set for you from the step's estimated time unless you change it.",
  "Early exit": "End the step this close to the target without stopping. 0 is off.",
  "Hand-off range (drive)": "How close to the target a linked drive hands off.",
};

describe("FIELD_HELP", () => {
  it("holds exactly the 71 labels in order and cannot be changed", () => {
    expect(KEYS).toHaveLength(71);
    // Object.keys gives these string keys in the order they were written, so moving an entry fails
    // as surely as losing one.
    expect(Object.keys(FIELD_HELP)).toEqual(KEYS);
    expect(Object.isFrozen(FIELD_HELP)).toBe(true);
    // A write to a frozen object throws only in strict mode, which module code has; the cast
    // merely gets the assignment past the compiler.
    expect(() => {
      (FIELD_HELP as Record<string, string>).Port = "changed";
    }).toThrow(TypeError);
  });

  it("keeps the ten fixed texts word for word", () => {
    // The key is passed as the message, so a failure names the label.
    for (const [key, text] of Object.entries(QUOTED)) expect(FIELD_HELP[key], key).toBe(text);
  });

  it("writes every text as one to three plain sentences with en dashes and true minus signs", () => {
    for (const [key, text] of Object.entries(FIELD_HELP)) {
      expect(text, key).toBe(text.trim());
      expect(text, key).toMatch(/[.!?]$/);
      expect(text, key).toMatch(/^[A-Z0-9"(]/);
      // Splits at white space that follows an end mark and precedes a capital, a digit or a
      // bracket. "Gear cartridge inside the motor. 5.5 W motors are always 200 RPM." gives 2
      // parts: the point within 5.5 has no space after it and does not count.
      const sentences = text.split(/(?<=[.!?])\s+(?=[A-Z0-9(])/);
      expect(sentences.length, key).toBeGreaterThanOrEqual(1);
      expect(sentences.length, key).toBeLessThanOrEqual(3);
      // A range between two numbers takes an en dash, and a sign before a number is U+2212 or (+).
      expect(text, key).not.toMatch(/\d\s*-\s*\d/);
      expect(text, key).not.toMatch(/-\d/);
      expect(text, key).not.toMatch(/\(-\)/);
      // Keeps out markup characters and double spaces, including line breaks left by a wrapped
      // string.
      expect(text, key).not.toMatch(/[<>{}]|\s{2}/);
    }
  });
});

describe("fieldHelp", () => {
  // The label must match exactly: another case or a trailing space misses the table. The field's
  // own text is then used, and an empty one counts as none. The names constructor and toString
  // exist on every plain object, so a bare property lookup would return a function for them; these
  // rows hold the lookup to the table's own keys.
  it.each([
    ["Response exponent", "Above 1 softens response near center.", FIELD_HELP["Response exponent"]],
    ["Drive wheels", "Wheel layout of the drive.", "Wheel layout of the drive."],
    ["track width", "Passed text.", "Passed text."],
    ["track width", undefined, undefined],
    ["Move to", undefined, undefined],
    ["Move to", "", undefined],
    ["Timeout ", undefined, undefined],
    ["constructor", undefined, undefined],
    ["toString", "Own text.", "Own text."],
  ])("%j with %j shows %j", (label, own, shown) => {
    expect(fieldHelp(label, own)).toBe(shown);
  });
});
