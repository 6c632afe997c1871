// The articles and quizzes of the sixteen base lessons, by lesson id. Each question is answered by its
// own lesson's sections.
import type { LessonText } from "../../editor/lesson-list.js";
import { lessonText as text } from "./lesson-text.js";

/**
 * Holds data only: each entry passes its sections, question, options and zero-based right answer
 * to text, and a lesson is looked up by its key. LessonView lists as many sections as an entry has
 * and letters at most four options; the entries here use two or three. Reordering options means
 * updating the index: "resets-optimizer" ends in 2 for "Reliable", the third. Figures in a
 * question must agree with the article: in "gearing", 600 RPM times 36 ÷ 60 gives 360 RPM, option
 * 1, while 1000 RPM comes from dividing by the ratio. The key "start" is also written out in
 * LessonList's start button.
 */
export const BASE_LESSON_TEXTS: Readonly<Record<string, LessonText>> = Object.freeze({
  start: text(
    [
      [
        "One project, one robot",
        "A project in Kiv Studio describes one robot and everything it does: its measurements, motors, mechanisms and sensors, its autonomous routines and its controller tuning. Home shows a card for every project on this computer. Open a card to work on it, or press “New project” to start one. A new project comes with a default robot and the Override game field already loaded.",
      ],
      [
        "The four project screens",
        "Robot is where you describe the hardware you built. Routes is where you plan autonomous routines on the field and watch the simulation. Calibrate holds the controller gains, the motion limits and the trial tuners. Code writes the PROS project for the V5 Brain, builds it and uploads it. While a project is open, the sidebar takes you between them.",
      ],
      [
        "Saving and undo",
        "Every change is saved on this computer straight away, and the chip in the header says “Saved”. Undo and redo (Ctrl+Z and Ctrl+Shift+Z, or ⌘ on a Mac) step back through your edits on any screen. A few actions, such as initialising the gains or loading a robot profile, ask first, because they cannot be undone.",
      ],
      [
        "When a value is wrong",
        "Kiv Studio never throws your edit away. When a value breaks a rule, such as a motor on a port that is already taken, the project keeps the edit as unfinished work, its Home card says “Unfinished edits”, and the alert “Configuration needs attention” lists each problem above the screen. Fix the value and the alert goes away. Code generation waits until the list is empty.",
      ],
    ],
    "What happens when you type a value that breaks one of the project’s rules?",
    [
      "Kiv Studio keeps your edit as unfinished work and lists the problem under “Configuration needs attention”.",
      "Kiv Studio quietly puts the last valid value back.",
    ],
    0,
  ),
  gearing: text(
    [
      [
        "Two motor types",
        "A V5 drive uses 11 W motors, 5.5 W motors or a mix of both. An 11 W motor takes a gear cartridge of 100, 200 or 600 RPM; a 5.5 W motor always runs at 200 RPM. Enter each drive motor on Robot under “Drivetrain motors” with its smart port, its type, its cartridge and whether it is reversed.",
      ],
      [
        "The external gear ratio",
        "Gears between the motor and the wheel change the wheel’s speed. Kiv Studio writes the external gear ratio as driving teeth to driven teeth: 36:60 means the wheel turns 36 ÷ 60 = 0.6 times for every motor turn. Multiply the motor speed by the ratio to get the wheel speed, so 600 RPM through 36:60 gives 360 RPM at the wheel. A direct drive is 1.",
      ],
      [
        "Mixed motors on one side",
        "When one side has motors of different speeds geared together, each motor carries a match ratio: how many turns the shared output makes per motor turn. A 5.5 W motor next to 600 RPM motors is set to 3 for you, because its 200 RPM has to be geared up to 600. A side whose motors would fight each other is reported before anything is exported.",
      ],
      [
        "Where the numbers go",
        "The “Robot summary” shows the drive power and the wheel speed worked out from these entries. The same numbers set the motion limits on Calibrate, the starting gains and the speeds the simulation uses, so a wrong cartridge makes every estimate wrong. Any change here marks your gains as estimated again.",
      ],
    ],
    "A drive has 600 RPM cartridges and an external gear ratio of 36:60. What wheel speed should the Robot summary show?",
    ["1000 RPM", "360 RPM"],
    1,
  ),
  driver: text(
    [
      [
        "Choose a drive mode",
        "Under “Driver controls” on Robot, “Drive mode” decides how the sticks steer. Tank gives each stick one side of the drive. Split-stick arcade drives forward with one stick and turns with the other; left-stick and right-stick arcade put both jobs on a single stick. Pick the mode your driver practises with.",
      ],
      [
        "Joystick deadband",
        "A stick rarely rests exactly at zero, so a robot can creep while nobody touches it. The “Joystick deadband” ignores stick movements smaller than the value you set, out of 127. Start small, around 5, and raise it a little if the robot still creeps; set it too high and the driver loses fine control.",
      ],
      [
        "Response exponent",
        "The “Response exponent” shapes how the stick feels. At 1 the output follows the stick exactly. Above 1 the response is softer near the centre, which helps with small, careful moves, while a full push still gives full power.",
      ],
      [
        "Try it with the driver",
        "These settings go into the generated code, so they take effect after the next build and upload. Changing them marks the tuning as estimated, like any change to how the robot drives. Let the driver try the robot and change one setting at a time.",
      ],
    ],
    "The robot creeps forward while nobody touches the controller. Which change helps?",
    ["Raise the “Joystick deadband” a little.", "Set the “Response exponent” to 5."],
    0,
  ),
  pid: text(
    [
      [
        "Error is the distance still to go",
        "When the robot drives to a target, its controller measures the error: how far it still has to go, in inches for driving and in degrees for turning. Every 10 ms it turns that error into a motor command between −127 and 127. Kiv Studio runs two such controllers, Translation and Turning, each with its own gains on Calibrate.",
      ],
      [
        "What the three gains do",
        "kP pushes harder the farther the robot is from the target. kD watches how fast the error shrinks and brakes as the robot closes in, so it overshoots less. kI adds up a small leftover error over time to remove it, but it can build up and cause overshoot, so it is usually 0. A controller with kI = 0 is called a PD controller.",
      ],
      [
        "Reading a motion",
        "With too little kP the robot stops short or crawls into the target. With too much it shoots past and swings back. When it overshoots, more kD is the usual first fix; when it stops short with a steady gap, a little more kP helps. “Slew” limits how fast the command may grow every 10 ms, which smooths hard starts.",
      ],
      [
        "A starting point, not an answer",
        "“Initialize Constants” calculates PD starting values from your drivetrain, wheel size and weight, with kI = 0. They are estimates from the motor data, not tuned numbers. The next step is running trials on the real robot, which the lesson on tuning PD gains walks through.",
      ],
    ],
    "The robot drives past its target and swings back. Which change usually helps first?",
    [
      "Raise kI so the leftover error builds up faster.",
      "Raise kD so the robot brakes more as it closes in.",
    ],
    1,
  ),
  odometry: text(
    [
      [
        "The field as a map",
        "Kiv Studio measures the field in inches from its centre: x grows to the right, y grows away from the audience side, and a heading of 0° points along +y, with angles growing clockwise. Every routine starts from a start pose, an x, a y and a heading that you set on Routes, and every step’s target uses the same map.",
      ],
      [
        "Adding up small movements",
        "The robot never sees the field. Every 10 ms it reads how far each drive side turned, and the IMU for its heading, and adds that small movement to its last known position. Tracking wheels do the same job more precisely: a parallel wheel measures forward travel, a perpendicular one sideways travel, and neither slips when the drive wheels spin.",
      ],
      [
        "Why errors grow",
        "Because each update builds on the last one, small mistakes pile up: a wheel diameter that is slightly wrong, wheels slipping during a push, or a robot placed an inch off at the start. The routine then aims from the wrong place. The “Travel check” on Calibrate corrects the wheel size, and the “Tracking-wheel offsets” tuner measures where each tracking wheel sits.",
      ],
      [
        "Watching it work",
        "The exported program prints the robot’s x, y and heading at the bottom of the Brain screen. Push the robot a measured distance by hand and compare. Set up the IMU and tracking wheels under “Odometry & sensors” on Robot; the “Sensor Overview” shows where each one sits.",
      ],
    ],
    "Why must the robot be placed exactly at its start pose?",
    [
      "Odometry only adds up movement from where it was told it started, so a placement error carries through the whole routine.",
      "The robot finds its position from the field tiles, so placement only matters for the first step.",
    ],
    0,
  ),
  distance: text(
    [
      [
        "A fix from the walls",
        "Odometry drifts, but the field walls stay put. A distance sensor measures how far its beam travels to a wall, so the robot can work out its x from the left or right wall, or its y from the top or bottom wall. A “Distance reset” step on Routes does exactly that, and every generated routine also tries a reset from each sensor just before its first step.",
      ],
      [
        "Describe the sensor",
        "Add each sensor under “Odometry & sensors” on Robot with its port, its position on the robot and the direction it faces (“Theta”: 0° is forward, clockwise is positive). The “Distance-sensor offsets” tuner on Calibrate can measure the position for you with the robot at the field centre. On Routes, the simulation draws each beam and its reading.",
      ],
      [
        "When a reading is refused",
        "A reset only moves the robot’s position when the reading makes sense. It is refused when the sensor gives no reading, when the distance is outside 0.79 to 78.74 in, when a far reading has low confidence, when the beam points more than 25° away from the wall, or when the correction would be more than 12 in. A refused reset keeps the position as it was, prints the reason on the terminal, and the routine carries on.",
      ],
      [
        "Making resets count",
        "Reset where the beam has a clear, square view of a wall, ideally while the robot stands still. A game object or another robot in the way gives a short reading, which the 12 in limit usually catches. The placement sentence on Routes shows how much your resets reduce the cost of a bad start.",
      ],
    ],
    "A distance reset would move the robot’s position by 15 in. What does the robot do?",
    [
      "It trusts the wall and jumps to the new position.",
      "It refuses the reading, keeps its position and carries on with the routine.",
    ],
    1,
  ),
  routes: text(
    [
      [
        "Steps in order",
        "A routine is a list of steps that the robot runs one after another: drive to a point, turn to a heading, drive a distance, swing, wait, run a mechanism, reset from a wall and more. On Routes, “Add movement” adds a “Move to point” step, “More actions…” offers every other type, and a click on an empty spot of the field adds a point there.",
      ],
      [
        "Shape it on the field",
        "Drag the green start marker and each waypoint on the field; the arrow keys nudge the selected one. Press a step in the list to open its editor, where you set its target, its output cap out of 127, its time-out and its tolerance. A field left blank uses the movement defaults from Calibrate. Comment steps cost no time and help teammates read the plan.",
      ],
      [
        "Many routines, one program",
        "The routine menu in the header switches between routines, and “New routine” and “Duplicate routine” add more. “Mirror” flips a routine left to right for the other side of the field, and “Save version” keeps a snapshot you can restore later. Every routine goes into one program: before a match the driver picks the one to run on the Brain’s touch screen, which the preview on Routes shows.",
      ],
    ],
    "How does the robot know which routine to run in a match?",
    [
      "The driver picks it on the Brain screen before the match; one program holds every routine.",
      "Each routine is uploaded to its own program slot.",
    ],
    0,
  ),
  simulation: text(
    [
      [
        "An estimate from your settings",
        "The simulation on Routes drives your routine on a model of the field, using the robot you described: motor speeds, gearing, weight, gains and limits. Point moves use the same coupled PID steering as the robot’s own code. It is still an estimate: contact with game objects, wheel slip during pushes and motor heating are not modelled.",
      ],
      [
        "Playback and observations",
        "Press play to watch the robot follow the plan, or drag the timeline. Under the field, “Simulation observations” lists what went wrong in the model: a collision with an enabled obstacle, a step that ran out of time, or a routine that ran past the autonomous time. That budget is 15 s on the match layout and 60 s on the skills layout.",
      ],
      [
        "Time-outs set for you",
        "A step without its own time-out gets one from its estimated time, with room to spare: one and a half times the estimate plus half a second. If the real robot gets stuck, the step gives up at that time and the routine carries on from wherever the robot is, instead of waiting forever.",
      ],
      [
        "Checking against the real robot",
        "To see how close the model is, load a recorded run: the robot’s telemetry log from the terminal. Kiv Studio draws the real path in orange over the plan and reports the largest gap between them and how far off the real end was. Big gaps point to settings that need measuring.",
      ],
    ],
    "The simulation shows your routine ending at 13.8 s with no observations. What does that tell you?",
    [
      "The plan fits the 15 s match budget in the model; the real robot still has to prove it.",
      "The routine will score the same points on the real field.",
    ],
    0,
  ),
  building: text(
    [
      [
        "Measure, don’t guess",
        "Enter the robot you built, not the one in the drawing. On Robot under “Geometry”, measure the track width from the centre of a left wheel to the centre of a right wheel, the footprint width and length at the widest points, and the weight with the battery in. Measure the wheel diameter too: worn wheels differ from their label.",
      ],
      [
        "Ports and devices",
        "Every motor and sensor sits on one of the 21 smart ports, and pneumatics and encoders use the ADI ports A to H. Kiv Studio picks free ports for new devices and reports a port that is used twice. The “Sensor Overview” under the Robot summary shows where each sensor sits, so you can check it against the real robot.",
      ],
      [
        "Drive wheels and slide",
        "Under “Drive wheels”, set how many wheels each side has and which are omni and which traction. The simulation then estimates when the robot starts to slide sideways in fast turns. Without a wheel layout, slide is not simulated.",
      ],
      [
        "Changes mark the gains as estimated",
        "Any change to what the robot physically is, such as its size, weight, motors or sensors, marks the tuning as estimated again, because the gains were tuned for the old robot. After a rebuild, update Robot first, then check the gains on Calibrate. A robot profile saves the hardware so that another project can start from it.",
      ],
    ],
    "You fitted bigger drive wheels. What should you do in Kiv Studio?",
    [
      "Enter the new wheel diameter on Robot, then check the gains on Calibrate, which are marked estimated again.",
      "Nothing: the gains already cover it.",
    ],
    0,
  ),
  mpc: text(
    [
      [
        "Reacting or predicting",
        "A PID controller reacts: it looks at the error now and pushes. It does not know that a heavy robot at full speed needs a long way to stop. Predictive control uses a model of the robot to look ahead and choose commands that will still work a moment later. Kiv Studio uses this idea in a few focused places rather than running a full predictive controller on the Brain.",
      ],
      [
        "The braking profile",
        "With “Braking profile” set to On under “Movement defaults & exit”, every drive works out how fast it may still go and stop within the distance left, from the robot’s estimated acceleration with a safety margin. Far from the target the speed cap stays high; close in it drops, so the robot slows down in time instead of relying on kD alone.",
      ],
      [
        "Planned curves",
        "A curved step is planned before the robot starts it: a time-stamped speed for the robot and for each wheel, kept within the speed and acceleration limits. On the robot the planned wheel speeds are sent ahead as feed-forward, and feedback only corrects what the plan missed. The simulation follows the same plan, so its time is a fair estimate.",
      ],
      [
        "The model must be right",
        "A prediction is only as good as its model. Here the model comes from your motors, gearing, wheel size, weight and track width, or from your own limits in “Limit” mode. If the robot brakes too early or too late, measure those values again before you change the gains.",
      ],
    ],
    "Why does the braking profile depend on your robot’s measurements?",
    [
      "It measures the real stopping distance with a distance sensor during every step.",
      "It predicts the stopping distance from the estimated acceleration, which comes from the robot you described.",
    ],
    1,
  ),
  "pd-tuning": text(
    [
      [
        "Three fixed tests",
        "The “Tune with trials” panel on Calibrate offers three tests: “Drive PD” drives 24 in, “Turn PD” turns 90°, and “Travel check” drives 48 in to check distances. Each test has a tolerance, 1 in, 2° and 1 in, the band a good result must end in.",
      ],
      [
        "Running a trial",
        "“Run on robot” needs the desktop app, the project’s folder from Code and the robot on USB. Kiv Studio builds a small calibration program, asks you to confirm, uploads it to slot 8 as “Kiv Calibration” and runs it; press A on the controller to start the test. Your own program in the other slots is left alone. “Try in simulator” runs the same test on the model, and “Enter a result by hand” takes numbers you measured yourself.",
      ],
      [
        "One change at a time",
        "Each result shows the overshoot, the final error, the settle time and the oscillations, and Kiv Studio suggests exactly one gain change, with a button such as “Apply kP = 9.2”. Apply it and run the same test again: changing two gains at once hides which one helped. Simulated trials are marked as such and never go into the log, so confirm them on the robot.",
      ],
      [
        "When to stop",
        "Every robot and hand-entered trial is kept in the “Trial log” with the settings used. When three or more trials of a test agree within its tolerance, the log marks it “Repeatable”. Applying a gain change marks the tuning as estimated; applying a measured static friction marks it calibrated.",
      ],
    ],
    "After a “Drive PD” trial, Kiv Studio suggests one gain change. What is the best next step?",
    [
      "Apply it and raise kI as well, to save a trial.",
      "Apply it, then run the same test again to see its effect.",
      "Skip the robot and trust a simulated trial instead.",
    ],
    1,
  ),
  linking: text(
    [
      [
        "What a link does",
        "Steps normally run one after another: each movement stops and settles before the next one begins. The “Link” toggle between two rows joins them. What a link means depends on the two steps, and Kiv Studio only offers it where it makes sense.",
      ],
      [
        "Movement into movement",
        "A movement linked to the next movement does not stop. It hands off once it is within the hand-off range of its target, keeping at least the “Keep at least” power set under “Linked movements” on Calibrate, so the robot flows into the next move. Use it for a path through several points, and leave the last move unlinked so the robot settles where it matters.",
      ],
      [
        "Side timelines",
        "A movement linked to the side steps after it starts a side timeline: waits, “Wait until” triggers, mechanism commands, “Move mechanism” and “Run macro” steps that run in order alongside the drive. For example: after driving 12 in, start the intake, wait 300 ms, then raise the lift. The routine moves on once both the drive and its timeline are done, and a position move finishes or times out before the next side step starts.",
      ],
      [
        "Rules worth knowing",
        "A “Mechanism” step linked to the movement after it sets the mechanism as that movement starts. A “Distance reset” can never be linked, and comments are skipped over. Linked steps move together when you reorder them, and a link that no longer makes sense after an edit is removed for you. Side steps of a timeline are shown indented in the list.",
      ],
    ],
    "You link a “Move to point” step to the “Mechanism” step after it. What happens on the robot?",
    [
      "The mechanism command runs alongside the drive as part of its side timeline.",
      "The mechanism waits until the drive has stopped and settled.",
      "The two steps swap places in the routine.",
    ],
    0,
  ),
  "resets-optimizer": text(
    [
      [
        "What a bad start costs",
        "Under the field on Routes, the placement sentence answers one question: when the robot is placed 1 in and 2° off, how far from the plan does the routine end? When the routine has distance resets, the sentence also says how far off it would end without them. A big difference shows that the resets are doing their job.",
      ],
      [
        "Where resets help most",
        "A reset fixes one coordinate from one wall, so put resets where the robot squarely faces a wall, just before the moves that need precision, such as lining up to score. Two sensors facing different walls can fix x and y together.",
      ],
      [
        "The Optimize menu",
        "The “Optimize” menu of the Routine panel proposes an edited routine in one of three styles. Reliable caps the speed at 100 out of 127, makes every movement settle and removes links, trading time for repeatability. Balanced removes duplicate steps and links movements that keep going the same way. Aggressive uses full speed and lets every movement flow into the next.",
      ],
      [
        "You review every proposal",
        "The optimizer simulates its proposal and keeps it only when it adds no new simulation observation and, except in Reliable, is not slower. A review dialog lists each change before anything touches your routine, and you can still undo after applying it. The menu is disabled while the configuration has errors.",
      ],
    ],
    "Which Optimize style suits a routine that must be as repeatable as possible?",
    ["Aggressive", "Balanced", "Reliable"],
    2,
  ),
  "code-workspace": text(
    [
      [
        "A folder for each project",
        "In the desktop app, each project has its own PROS project folder. “Generate project from configuration” writes the files into it from your Robot, Routes and Calibrate settings. In a browser, the Code screen shows a read-only preview instead and offers every file as a ZIP download.",
      ],
      [
        "Generated files and your files",
        "Generated files, such as the robot configuration, the routes, the Kiv runtime library and kiv.project.json, are rewritten every time and shown read-only. Your files, such as src/main.cpp, the Makefile and project.pros, are created once and never overwritten, so your own code goes there. When a generated file was changed outside the app, the sync stops and lists it instead of overwriting it.",
      ],
      [
        "Unlocking is a one-way door",
        "“Unlock…” lets you edit a generated file by hand once you type a confirmation phrase. From then on Kiv Studio no longer regenerates that file, so changes you make on Robot or Routes for it stop reaching your code, and those screens show a hand-edited warning. Getting generated code back needs a new project.",
      ],
      [
        "Build and upload",
        "“Build” compiles the project with PROS; the first build installs the pinned PROS kernel. “Upload” sends the program over USB to the slot you pick, from 1 to 7, since slot 8 belongs to the calibration programs. “Build & Upload” does it all in order, saving your open file first and asking before it uploads. Output goes to the terminal, where compiler messages link to their line in the editor.",
      ],
    ],
    "You want to add your own driver code. Where should it go?",
    [
      "In src/kiv_generated/routes.cpp, next to the routines.",
      "In kiv.project.json, so it is saved with the project.",
      "In your own files, such as src/main.cpp, which Kiv Studio creates once and never overwrites.",
    ],
    2,
  ),
  "driver-setup": text(
    [
      [
        "One button, one job",
        "Each mechanism on Robot has a forward and a reverse button, R1 and R2 unless you choose others, and a “Button control” of Hold (runs while pressed) or Toggle (press to start, press again to stop). A button should do one thing, and Kiv Studio reports a button that a mechanism, a task or a macro already uses. New mechanisms and macros take the first free button.",
      ],
      [
        "Driver macros",
        "A driver macro gives a button a position move: a fresh press moves a mechanism by an amount, or to a position counted from where the mechanism was when the program started. A press while that mechanism is still moving is ignored, and manual forward or reverse control cancels the move. Each macro has a time-out, 2000 ms unless you set another.",
      ],
      [
        "What a macro needs",
        "A macro needs a mechanism that can hold a position: on its card, turn on “Hold with PID”, choose the “Position units” (inches or degrees) and enter the motor revolutions per unit. Until a mechanism has all three and a controller button is free, “Add driver macro” stays disabled. A “Run macro” step lets a routine use the same move.",
      ],
      [
        "Practise like a match",
        "Write the button map down for the driver, keep the most used actions on the shoulder buttons, and practise with the exact program you will upload. “Move to” targets are not homed, so start the program with the mechanism where its zero should be.",
      ],
    ],
    "Why might “Add driver macro” be disabled on your Robot screen?",
    [
      "No mechanism has Hold with PID, position units and motor revolutions per unit set, or no controller button is free.",
      "Driver macros only work during autonomous.",
      "The robot has no IMU.",
    ],
    0,
  ),
  troubleshooting: text(
    [
      [
        "Start with the configuration",
        "When “Configuration needs attention” is showing, fix that first: an invalid project cannot be simulated or exported, so the robot may still be running an older version. Then read the “Simulation observations” on Routes. A collision or a time-out in the model almost always shows up on the field too.",
      ],
      [
        "Compare with what really happened",
        "Load the robot’s telemetry log with “Load recorded run”. The real path is drawn in orange over the plan, with the largest gap and the end error. When the robot ends short on every long drive, its distances are off: run the “Travel check” on Calibrate and apply the corrected wheel diameter. When it overshoots or wobbles, tune the gains.",
      ],
      [
        "Read the terminal",
        "The robot explains itself on the terminal of the Code screen. A refused wall reset prints why it was refused. With the device check task, the robot reports a missing or unplugged device at start-up on the terminal, the Brain and the controller. A build error links straight to its line.",
      ],
      [
        "Change one thing",
        "Change one setting, test again and note the result. Save a version of a routine before a large edit so you can go back. When the model and the robot disagree, measure the robot again before you bend the routine to fit it.",
      ],
    ],
    "The robot ends about 6 in short on every long drive, while the simulation looks right. What should you check first?",
    [
      "Raise every step’s output cap to 127.",
      "Run the “Travel check” on Calibrate, which compares odometry with a tape measure and corrects the wheel diameter.",
      "Delete the routine and draw it again.",
    ],
    1,
  ),
});
