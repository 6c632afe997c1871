// The lessons as Home and the lesson list show them: id, category, reading time, title and summary, in
// display order. This list is small and loads with the page; the sections and quizzes load with the
// Courses screen (lessons.ts).

export interface LessonEntry {
  /** Stable key, stored in the completed list. */
  readonly id: string;
  /** A short label in capitals. */
  readonly category: string;
  readonly title: string;
  /** Reading time, "<n> min". */
  readonly time: string;
  /** One sentence: the card text and the lesson's lead. */
  readonly summary: string;
}

export interface LessonSection {
  readonly heading: string;
  readonly text: string;
}

/** What loads with the Courses screen: the article and its one-question quiz. */
export interface LessonText {
  /** Three or four, in reading order. */
  readonly sections: readonly LessonSection[];
  readonly question: string;
  /** Two or three answers; the quiz letters them A, B, C. */
  readonly options: readonly string[];
  /** Index of the right option. */
  readonly answer: number;
}

/** The workspace screens a lesson practises on. */
export type LessonScreen = "calibration" | "setup" | "code" | "autonomous";

export const SCREEN_LABELS: Readonly<Record<LessonScreen, string>> = Object.freeze({
  calibration: "Calibrate",
  setup: "Robot",
  code: "Code",
  autonomous: "Routes",
});

const CALIBRATION_LESSONS: ReadonlySet<string> = new Set(["pid", "pd-tuning", "control-limits"]);
const ROBOT_LESSONS: ReadonlySet<string> = new Set([
  "start",
  "gearing",
  "driver",
  "driver-setup",
  "building",
  "mechanical-repeatability",
  "mechanism-position",
]);
const CODE_LESSONS: ReadonlySet<string> = new Set(["code-workspace", "release-testing", "team-code"]);

/** The screen where a lesson's idea is applied; Routes for every other id. */
export function lessonScreen(id: string): LessonScreen {
  if (CALIBRATION_LESSONS.has(id)) return "calibration";
  if (ROBOT_LESSONS.has(id)) return "setup";
  if (CODE_LESSONS.has(id)) return "code";
  return "autonomous";
}

function entry(id: string, category: string, time: string, title: string, summary: string): LessonEntry {
  return Object.freeze({ id, category, title, time, summary });
}

export const LESSON_LIST: readonly LessonEntry[] = Object.freeze([
  entry(
    "start",
    "GETTING STARTED",
    "8 min",
    "Your first project in Kiv Studio",
    "How one project holds your whole robot, its hardware, routines and tuning, and how the workspace keeps it.",
  ),
  entry(
    "gearing",
    "ROBOT FUNDAMENTALS",
    "6 min",
    "Motors, cartridges and gearing",
    "How motor cartridges and the external gear ratio decide your wheel speed, and where Kiv Studio shows it.",
  ),
  entry(
    "driver",
    "GETTING STARTED",
    "5 min",
    "Driving from the controller",
    "Pick a drive mode, stop the robot creeping and shape how the sticks feel.",
  ),
  entry(
    "pid",
    "CONTROLS",
    "12 min",
    "PID control in plain words",
    "What kP, kI and kD do when the robot drives to a target, and why Kiv Studio starts you with PD.",
  ),
  entry(
    "odometry",
    "LOCALIZATION",
    "10 min",
    "Odometry: how the robot knows where it is",
    "The robot adds up its own wheel and sensor movement to keep track of where it is on the field.",
  ),
  entry(
    "distance",
    "LOCALIZATION",
    "8 min",
    "Distance resets against the walls",
    "A distance sensor can correct the robot’s position from a wall, and the robot knows when to refuse a reading.",
  ),
  entry(
    "routes",
    "AUTONOMOUS",
    "9 min",
    "Building a routine on the field",
    "Plan an autonomous routine as steps on the field, then let the driver pick it on the Brain.",
  ),
  entry(
    "simulation",
    "AUTONOMOUS",
    "7 min",
    "Reading the simulation",
    "What the simulation’s estimate of a routine tells you, and what it cannot tell you.",
  ),
  entry(
    "building",
    "BUILDING",
    "10 min",
    "Describe the robot you built",
    "Good estimates start with real measurements of the robot you built, not of the one you planned.",
  ),
  entry(
    "mpc",
    "ADVANCED",
    "11 min",
    "Planning ahead: predictive control",
    "Some motions are planned before they start, so the robot slows down in time instead of only reacting.",
  ),
  entry(
    "pd-tuning",
    "CONTROL",
    "10 min",
    "Tuning PD gains with trials",
    "Run a test, read the result, apply the one suggested change and repeat until the trials agree.",
  ),
  entry(
    "linking",
    "ROUTES",
    "8 min",
    "Linking steps into one motion",
    "Links let the robot flow from one movement into the next and run mechanisms while it drives.",
  ),
  entry(
    "resets-optimizer",
    "ROUTES",
    "7 min",
    "Wall resets and the Optimize menu",
    "See what a bad start costs a routine, and let the optimizer propose a steadier or faster version.",
  ),
  entry(
    "code-workspace",
    "GETTING STARTED",
    "8 min",
    "The Code screen and your PROS project",
    "How Kiv Studio writes a PROS project, which files are yours, and how to build and upload.",
  ),
  entry(
    "driver-setup",
    "DRIVER CONTROL",
    "6 min",
    "Buttons, mechanisms and driver macros",
    "Give every controller button one clear job and turn common mechanism positions into one press.",
  ),
  entry(
    "troubleshooting",
    "TROUBLESHOOTING",
    "9 min",
    "Finding out why a routine misses",
    "A calm order of checks, from the configuration to the robot’s own terminal output.",
  ),
  entry(
    "mechanism-position",
    "CONTROLS",
    "9 min",
    "Moving mechanisms to positions",
    "Hold with PID, position units and gearing let a lift or an arm move by an exact amount.",
  ),
  entry(
    "control-limits",
    "CONTROLS",
    "10 min",
    "Motion limits and exit rules",
    "How fast the robot may go, when a step counts as done, and the defaults every step uses.",
  ),
  entry(
    "curve-profiles",
    "AUTONOMOUS",
    "9 min",
    "Curves and velocity profiles",
    "Bend a route with a curve handle and see how the planned speed keeps every wheel within its limits.",
  ),
  entry(
    "robustness",
    "TESTING",
    "8 min",
    "Robustness: when the world is a little off",
    "Run many slightly different simulations to see how a routine copes with a bad start or worn wheels.",
  ),
  entry(
    "ai-review",
    "AUTONOMOUS",
    "8 min",
    "Reviewing an assistant’s routines",
    "AI assistants can draft routines for the open project, while you stay in charge of what the robot runs.",
  ),
  entry(
    "mechanical-repeatability",
    "BUILDING",
    "10 min",
    "Mechanical repeatability",
    "Software repeats only what the hardware repeats, so build and check the robot to behave the same every run.",
  ),
  entry(
    "release-testing",
    "TESTING",
    "10 min",
    "Testing a release before an event",
    "A short checklist that takes a project from the workspace to a robot you can trust on the field.",
  ),
  entry(
    "team-code",
    "CODE",
    "9 min",
    "Working on one project as a team",
    "Share one project, keep your own code apart from generated code and never overwrite each other’s work.",
  ),
]);

const KNOWN_IDS: ReadonlySet<string> = new Set(LESSON_LIST.map((lesson) => lesson.id));

/** The lesson's number as shown: two digits from "01". */
export function lessonNumber(index: number): string {
  return String(index + 1).padStart(2, "0");
}

export function findLessonEntry(id: string | null | undefined): LessonEntry | undefined {
  return typeof id === "string" ? LESSON_LIST.find((lesson) => lesson.id === id) : undefined;
}

/**
 * The ids of the completed list that name a lesson. Whatever the list holds (it comes from browser
 * storage), only known ids count, each once, so the count never exceeds the lesson total.
 */
export function completedLessonIds(completed: unknown): ReadonlySet<string> {
  const ids = new Set<string>();
  if (!Array.isArray(completed)) return ids;
  for (const id of completed) if (typeof id === "string" && KNOWN_IDS.has(id)) ids.add(id);
  return ids;
}

export function completedCount(completed: unknown): number {
  return completedLessonIds(completed).size;
}
