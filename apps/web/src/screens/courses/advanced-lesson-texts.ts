// The articles and quizzes of the eight advanced lessons, by lesson id. Each question is answered by its
// own lesson's sections.
import type { LessonText } from "../../editor/lesson-list.js";
import { lessonText as text } from "./lesson-text.js";

/**
 * Maps a lesson id to the result of text, called with the heading and paragraph pairs, the
 * question, the options and the zero-based index of the right option. That index is tied to the
 * order of the options: "mechanism-position" ends in 1, its second option, so swapping the two
 * means changing it to 0. Keys are plain strings, so the compiler does not report a misspelt or
 * absent lesson id. Object.freeze protects only this outer record. Wrong options can hold
 * plausible numbers on purpose: 3 of 24 is 12.5 %, yet "robustness" marks the other option right.
 */
export const ADVANCED_LESSON_TEXTS: Readonly<Record<string, LessonText>> = Object.freeze({
  "mechanism-position": text(
    [
      [
        "Holding a position",
        "A lift or an arm that drops as soon as the button is released is hard to drive. “Hold with PID” on the mechanism’s card keeps it where it stopped with a small PID controller of its own, starting at kP 1, kI 0 and kD 0.05. It works for motor mechanisms; a pneumatic device simply opens or closes.",
      ],
      [
        "Units and gearing",
        "To move by an exact amount, Kiv Studio needs to know what one unit means. Choose the “Position units”, inches for a lift’s travel or degrees for an arm’s angle, then enter the motor revolutions per unit: how many times the motor turns for one inch or one degree. A motor that drives an arm directly turns 1/360 of a revolution per degree, about 0.00278; gearing multiplies that.",
      ],
      [
        "Position moves in routines",
        "Once a mechanism holds with PID and has its units and gearing, “Move mechanism” steps can move it by an amount during a routine, and driver macros can move it at the press of a button. A move gives up after its time-out, 2000 ms unless you set another. The simulation times a move from the motor’s rated speed, so a heavy load can make the real move slower.",
      ],
      [
        "Check it on the robot",
        "Run a short move and measure it. When an arm turns twice as far as asked, the revolutions per unit are off by the same factor. The “Slower mechanisms” bound of the Robustness panel shows what happens to a routine when moves take longer than estimated.",
      ],
    ],
    "What does a mechanism need before “Move mechanism” steps can use it?",
    [
      "A distance sensor pointed at it.",
      "Hold with PID turned on, position units chosen and motor revolutions per unit entered.",
    ],
    1,
  ),
  "control-limits": text(
    [
      [
        "Motion limits",
        "The motion limits on Calibrate say how fast the robot can drive and turn and how quickly it can speed up. In “Auto” they are calculated from the motors, cartridges, gearing, wheel size, weight and track width. In “Limit” you cap the speed and the acceleration lower with your own numbers. The simulation, the braking profile, curve plans and the starting gains all use these limits.",
      ],
      [
        "Defaults for every movement",
        "Under “Movement defaults & exit”, each value is used by any step that leaves it blank: the output cap out of 127, the drive and turn tolerances, and the early exit, which ends a step this close to the target without stopping. A value set on the step itself always wins over the default.",
      ],
      [
        "When a step counts as done",
        "A step is done once the robot has stayed within its tolerance for the small timeout. The large range ends slow finishes sooner: staying within that wider range for the large timeout also counts as done. Shorter times make routines quicker but less exact, and the step’s own time-out stops it in any case.",
      ],
      [
        "Resetting and the tuning status",
        "“Reset” puts the movement defaults and exit conditions back to their original values after asking, and it cannot be undone. Changing a gain or a cap marks the tuning as estimated; changing the defaults, the exit conditions or the limit mode does not.",
      ],
    ],
    "What does the “Limit” mode add to the calculated motion limits?",
    [
      "Your own lower caps on speed and acceleration, which the simulation and the generated code then use.",
      "Higher limits than the motors can deliver, for faster routines.",
    ],
    0,
  ),
  "curve-profiles": text(
    [
      [
        "Bending a route",
        "A “Move to point” or “Move to pose” step drives straight at first. Click the dotted segment that leads to it on the field and a curve handle appears; drag the handle and the route bends towards it. The robot then follows a smooth curve from where it stands, pulled towards the handle, to the step’s target.",
      ],
      [
        "A speed plan for every curve",
        "Before the robot starts a curve, the curve is planned: a speed for every point along it, rising and falling within the robot’s speed and acceleration limits. In a bend the outer wheel travels farther than the inner one, so the plan slows the robot where the curve is tight to keep the faster wheel within its limits.",
      ],
      [
        "One plan in the model and on the robot",
        "The simulation plans a curve the same way the robot does, so its time is a good estimate. On the robot the planned wheel speeds are sent as feed-forward and feedback corrects the rest. A curved step that runs out of time in the simulation gets a warning when the code is generated.",
      ],
      [
        "Good curves",
        "Keep handles gentle: a handle far off to the side makes a tight bend that the plan has to crawl through. A handle that makes the path double back splits the curve into two pieces at the turning point. Lower the step’s output cap when the robot slides in a curve.",
      ],
    ],
    "Why does the robot slow down in the tightest part of a curve?",
    [
      "The curve handle is a waypoint where the robot must stop.",
      "The plan keeps each wheel within its speed and acceleration limits, and the outer wheel runs faster in a bend.",
    ],
    1,
  ),
  robustness: text(
    [
      [
        "Many slightly different runs",
        "A routine that works once in the model may fail when the robot is placed a little off or the wheels grip less. The “Robustness” panel on Routes runs the routine many times in the simulation, each time with small random changes within bounds you choose: start offset, start angle error, wheel grip change and slower mechanisms. Each scenario also varies speed, travel and sensor readings a little.",
      ],
      [
        "Reading the results",
        "The heading says in how many scenarios issues were reported, such as a collision, a time-out or running over the time budget. The metrics give the 95th percentile and the worst of how far the end position was off, and the same for the final heading. These are estimates from your bounds, not the chance of winning a match.",
      ],
      [
        "Seeds and stale results",
        "Every run draws a new random seed, so two runs differ a little, and more scenarios give steadier numbers. When you change the project, the old result stays on screen under “The project changed. Run the scenarios again.”, so you always know whether the numbers still match the routine.",
      ],
      [
        "Searching speed caps",
        "“Search speed caps” tries lower speed caps on the movements, and nothing else, looking for a routine that ends sooner or lands more consistently over the same scenarios. Steps that run with linked steps are kept as they are. The result opens for review, and nothing changes until you apply it.",
      ],
    ],
    "The panel reads “3 of 24 scenarios reported issues”. What does that mean?",
    [
      "In 3 of 24 varied simulations within your bounds, something went wrong, such as a collision or a time-out.",
      "The routine has a 12.5 % chance of failing in a real match.",
    ],
    0,
  ),
  "ai-review": text(
    [
      [
        "Assistants in the desktop app",
        "In the desktop app, the “AI assistants” panel on the Account screen connects Codex or Claude Code to Kiv Studio’s local tool server. An assistant can then describe, validate and simulate the open project, preview its C++, run robustness trials and speed-cap searches, and draft a new routine or edit one. It sees the project only while it is open on a project screen: on Home and in Courses nothing is shared.",
      ],
      [
        "What an assistant can change",
        "Only routines come back from an assistant; its changes to the robot, the tuning or anything else are ignored. Your own edits are never overwritten: when you and the assistant changed the same routine, yours stays and the assistant’s version is added beside it, with “(AI conflict)” after its name. A notice says what was added or updated, and Undo puts it back.",
      ],
      [
        "Review before you trust",
        "An assistant’s simulation is the same estimate you see on Routes, not a test on the robot. Open each new routine, play the simulation, read the observations, check its links and time-outs, and run the robustness scenarios. Save a version of your own routine first if you want to compare the two.",
      ],
    ],
    "You and an assistant both changed the routine “Left side”. What does Kiv Studio do?",
    [
      "It replaces your routine with the assistant’s version.",
      "It keeps your routine and adds the assistant’s version beside it as “Left side (AI conflict)”.",
    ],
    1,
  ),
  "mechanical-repeatability": text(
    [
      [
        "Software repeats, hardware varies",
        "A routine sends the same commands every time, yet the robot can end in a different spot. Usually the cause is mechanical: play in the drivetrain, a rubbing axle, a loose wheel, a worn tread or a sensor mount that flexes. Tuning cannot fix a robot that does not behave the same way twice.",
      ],
      [
        "Build for the same result",
        "Keep axles straight and free, collar shafts so wheels cannot slide, and tension chains and gears so there is no slack. Mount the IMU and the distance sensors rigidly, and spring the tracking wheels so they always touch the floor. Charge batteries to the same level for testing, and use a fixed mark or jig to place the robot at its start.",
      ],
      [
        "Measure the spread",
        "Run the same Calibrate test several times without changing anything. The “Trial log” keeps each result with the settings used, and its repeatability line shows the average final error and its spread. When three or more trials agree within the test tolerance it reads “Repeatable”; otherwise it asks for more trials.",
      ],
      [
        "After a repair",
        "A rebuilt drivetrain is a new robot: enter any changed measurement on Robot, run the trials again and compare them with the older entries of the log. The “Static friction” tuner measures the smallest power that gets the robot moving, which changes with friction in the drive.",
      ],
    ],
    "How can you tell that a “Drive PD” result is repeatable?",
    [
      "The Trial log marks the test “Repeatable” once three or more trials agree within its tolerance.",
      "One trial that ended within tolerance is enough.",
    ],
    0,
  ),
  "release-testing": text(
    [
      [
        "Freeze what works",
        "Before an event, pick the routines you will run and save a version of each, so that a late edit can be taken back in one step. Make sure “Configuration needs attention” is gone and that each routine plays in the simulation without observations.",
      ],
      [
        "Build the exact program",
        "On Code, generate the project, build it and read the terminal for warnings. Check for hand-edited warnings: an unlocked file no longer follows your settings. Upload to the slot your team uses, from 1 to 7, and note which slot holds which program.",
      ],
      [
        "Test on a real field",
        "A successful build only proves that the code compiles. Run every routine from the Brain screen selector on a field, several times, from the real start positions. Let the device check task confirm at start-up that every motor and sensor answers on its port, and watch the terminal for refused wall resets.",
      ],
      [
        "Know what software can show",
        "The exercise box of every lesson ends with the same reminder: software checks are configuration evidence, while the physical build, the upload, stopping a routine and route accuracy are only proven on the robot. Download the project file of the uploaded program from Home, so you can always return to it.",
      ],
    ],
    "Which of these shows that a routine is ready for an event?",
    [
      "A successful build in the Code terminal.",
      "Running the uploaded program from the Brain selector on a real field, several times.",
    ],
    1,
  ),
  "team-code": text(
    [
      [
        "One project, one source of truth",
        "Everything the robot needs lives in one project document, and the generated code is rebuilt from it. So change settings and routines in Kiv Studio, not in the generated files, and keep your own C++ in your own files such as src/main.cpp. A teammate who opens the same project gets the same generated code.",
      ],
      [
        "Sharing a project",
        "Projects are saved on this computer. Signed in with a verified e-mail address, Kiv Studio also keeps a copy in your account, with revisions, and teams can share projects; the header shows who else has the project open. When the same project was changed on two computers, Kiv Studio asks whether to keep one version or merge both. Without an account, download the project file from Home and import it on the other computer.",
      ],
      [
        "Protecting generated files",
        "Kiv Studio remembers what it wrote into the PROS folder. When someone edits a generated file outside the app, the next sync stops, lists the file and overwrites nothing. Either undo that edit or unlock the file on Code, which keeps it as hand-edited for good.",
      ],
      [
        "Habits that help",
        "Agree who edits which routine, save versions before big changes, and leave comments in routines for the next driver. Save the robot as a robot profile, so a second project for the same robot starts from the same hardware. If your team keeps the PROS folder in version control, the .gitignore that Kiv Studio writes already leaves out the build output.",
      ],
    ],
    "A teammate edited src/kiv_generated/routes.cpp by hand without unlocking it. What happens at the next sync?",
    [
      "Kiv Studio overwrites the edit without a word.",
      "The sync stops, lists the file as changed outside Kiv Studio and overwrites nothing.",
    ],
    1,
  ),
});
