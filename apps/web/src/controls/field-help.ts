// One wording for every recurring field, keyed by the label exactly as the field shows it. A
// labelled field finds its help here first, so "Timeout" reads the same on every screen.

export const FIELD_HELP: Readonly<Record<string, string>> = Object.freeze({
  "Track width": "Distance between the left and right wheels, center to center.",
  "Footprint length": "Length of the robot from front to back at its widest point, in inches.",
  "Footprint width": "Width of the robot from side to side at its widest point, in inches.",
  "Robot weight":
    "Weight of the whole robot in pounds, battery included. It sets the estimated acceleration.",
  "Wheel diameter": "Diameter of the wheel in inches, as marked on it: 2, 2.75, 3.25 or 4.",
  "Drive mode":
    "How the joysticks drive the robot. Tank gives each stick one side; arcade drives forward with one stick and turns with the other or the same stick.",
  "Joystick deadband": "Small stick movements below this are ignored, so the robot doesn't creep.",
  "Response exponent":
    "Shapes the stick response, 0.1–5. 1 is linear; above 1 gives finer control near center, and full stick is still full power.",
  "Motor port": "Smart port of the mechanism's motor, 1–21.",
  Port: "Smart port the sensor is plugged into, 1–21. Ports already in use show their device.",
  "Smart port": "Smart port on the brain this motor is plugged into, 1–21.",
  Motor: "Motor size. An 11 W motor takes any cartridge; a 5.5 W motor is always 200 RPM.",
  Cartridge: "Gear cartridge inside the motor. 5.5 W motors are always 200 RPM.",
  IMU: "Smart port of the inertial sensor that gives the robot its heading. Without one, heading comes from the drive encoders.",
  Type: "What kind of mechanism this is. The preset sets its default name and button control.",
  "Button control": "Hold runs while pressed. Toggle starts and stops with each press.",
  "ADI port": "Three-wire port A–H on the brain that drives this pneumatic solenoid.",
  "Forward button": "Controller button that runs the mechanism forward (+127). None leaves it unbound.",
  "Reverse button": "Controller button that runs the mechanism in reverse (−127). None leaves it unbound.",
  "Open / toggle button":
    "Controller button that opens the pneumatic device, or switches it on and off in toggle mode.",
  "Close button": "Controller button that turns the pneumatic output off.",
  "Position units": "Units for the mechanism's position: inches for a lift or slide, degrees for an arm.",
  "Motor revolutions per inch":
    "Motor encoder turns for one inch of mechanism travel. Count the turns over a measured distance and divide by the inches.",
  "Motor revolutions per degree":
    "Motor encoder turns for one degree of mechanism rotation. Direct drive is 1/360 (about 0.00277778).",
  "Position mechanism":
    "The mechanism to move. Only one with Hold with PID, position units and gearing can be chosen.",
  "Move amount":
    "How far to move from where the mechanism is now, in its position units. (+) moves forward and (−) in reverse.",
  "Move timeout":
    "Stop waiting after 1–60000 ms (whole milliseconds). The default is 2000 ms. Manual mechanism control cancels a driver macro.",
  "Macro button":
    "Controller button that starts this macro. No mechanism, task or other macro may use it as well.",
  "Hold kP":
    "How hard the hold pushes back toward the target position. Start at 1 and raise it until it holds firmly.",
  "Hold kI": "Removes a small steady sag over time, such as a lift drooping under load. Usually 0.",
  "Hold kD": "Damps the hold so the mechanism doesn't bounce around its target. 0.05 is a good start.",
  "Optical sensor port": "Smart port of the optical sensor, 1–21.",
  Mechanism: "The mechanism this uses, by the name it has under Mechanisms.",
  "Throw out hue from":
    "Start of the hue range to throw out, 0–360°. Red is about 330–30°, blue about 180–260°.",
  "Throw out hue to": "End of the hue range to throw out, 0–360°. A start above the end wraps through 0°.",
  "Detection distance": "How close an object must be before its color counts, 0–255. Higher is closer.",
  "Delay before eject": "Wait this long after the color is seen before throwing the object out, 0–10000 ms.",
  "Eject time": "How long the mechanism fires or reverses to throw the object out, 1–10000 ms.",
  "Stall current": "Current per motor that counts as a jam, above 0 and up to 5 A.",
  "Stall time":
    "How long the current must stay at the stall current or above before the mechanism reverses, 50–10000 ms.",
  "Reverse time": "How long the mechanism runs backwards to clear the jam, 1–10000 ms.",
  "Warn at": "Motor temperature at which the controller rumbles, 30–80 °C.",
  "Distance sensor port": "Smart port of the distance sensor, 1–21.",
  Claw: "The claw to close. A pneumatic claw switches its output; a motor claw runs its motor.",
  "Close when within": "Close the claw when the sensor sees something this close, 0.5–24 in.",
  "Closes by":
    "Which way closes the claw: output on or off for a pneumatic claw, forward or reverse for a motor claw.",
  "Close time": "How long the motor runs at full power to close the claw, 0–10000 ms.",
  "Grip power": "Power the motor keeps after closing so the claw holds on, 0–127. Too much can overheat it.",
  Sensor:
    "The sensor that takes the reading: a rotation sensor or ADI encoder on a wheel, or a distance sensor by its name.",
  Orientation: "Parallel wheels measure forward travel; perpendicular wheels measure sideways slip.",
  "X offset":
    "Sideways distance of the wheel from the robot's center of rotation, in inches. (+) is right, (−) is left.",
  "Y offset":
    "Forward distance of the wheel from the robot's center of rotation, in inches. (+) is forward, (−) is back.",
  X: "Sideways position from the robot's center, in inches. (+) is right, (−) is left.",
  Y: "Forward position from the robot's center, in inches. (+) is forward, (−) is back.",
  Theta: "Direction the sensor faces. 0° is forward, clockwise is positive.",
  "Z (height)":
    "Height of the sensor above the floor, in inches. Mount it above game objects so it sees the wall.",
  "Output cap": "Most power the movement may use, 1–127. 127 is full power.",
  Timeout:
    "The robot gives up on this step after this long and carries on. It is set for you from the step's estimated time unless you change it.",
  "Drive tolerance": "How close to the target a drive must stay to count as settled, in inches.",
  "Turn tolerance": "How close to the target heading a turn must stay to count as settled, in degrees.",
  "Early exit": "End the step this close to the target without stopping. 0 is off.",
  "Braking profile":
    "On slows the robot in time to stop at the target. Off leaves stopping to the PID alone.",
  "Keep at least": "Least power a linked movement keeps while it flows into the next one, 0–127.",
  "Hand-off range (drive)": "How close to the target a linked drive hands off.",
  "Hand-off range (turn)": "How close to the target heading a linked turn hands off, in degrees.",
  "Small timeout": "How long a step must stay inside its tolerance to be done, 0–10000 ms.",
  "Large timeout":
    "How long a step must stay inside the large range to be done, 0–10000 ms. It ends slow finishes sooner.",
  "Large range (drive)":
    "Wider band around a drive's target, in inches. Staying inside it for the large timeout also ends the step.",
  "Large range (turn)":
    "Wider band around a turn's target heading, in degrees. Staying inside it for the large timeout also ends the step.",
  "Speed limit":
    "Top drive speed the robot may use, in inches per second. Keep it below the calculated speed.",
  "Acceleration limit":
    "How quickly the robot may speed up, in inches per second squared. Lower it if the wheels slip.",
});

/**
 * The help a labelled field shows: the table's entry for the label as shown (exact case) wins
 * over the text the screen passes; without either there is none.
 */
export function fieldHelp(label: string, own?: string): string | undefined {
  // The own-property check matters because the table is a plain object with inherited members: a
  // label such as "constructor" would otherwise find a function instead of falling through to the
  // caller's text. The match is exact, with no trimming or case folding, so "Timeout" finds its
  // entry while "timeout" and "Timeout " do not. A hit ignores the second argument entirely:
  // fieldHelp("Timeout", "Wait this long") still returns the table's wording. Adding a key, or
  // relabelling a field to an existing key such as "Type" or "Port", therefore replaces whatever
  // help that field passes.
  if (Object.hasOwn(FIELD_HELP, label)) return FIELD_HELP[label];
  // Reached only when the label has no entry. Missing and empty text both become undefined, so a
  // caller needs one test to learn that there is no help. Text made only of spaces is not empty
  // here and is returned unchanged. For example, an unlisted label "Lift name" with "Shown in
  // menus" returns "Shown in menus", and the same label without a second argument returns
  // undefined. Renaming a key in the table sends fields that keep the old label down this path,
  // where they show their own text or nothing, with no error.
  return own === undefined || own === "" ? undefined : own;
}
