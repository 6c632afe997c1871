// Documents the calibration tests share.
import { createProject, deepCopy, type ProjectDocument } from "@kiv/project-model";

export function calibrationProject(changes: (doc: ProjectDocument) => void = () => {}): ProjectDocument {
  const doc = deepCopy(createProject({ name: "Calibration robot" }));
  changes(doc);
  return doc;
}

/** An IMU, a parallel and a perpendicular tracking wheel, and a distance sensor facing each wall. */
export function sensorRobot(changes: (doc: ProjectDocument) => void = () => {}): ProjectDocument {
  return calibrationProject((doc) => {
    doc.localization = {
      imuPort: 10,
      trackingWheels: [
        {
          id: "par",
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
          id: "perp",
          label: "",
          sensor: "adi-encoder",
          adiPort: "A",
          orientation: "perpendicular",
          x: 0,
          y: -2,
          wheelDiameter: 2.75,
          reversed: true,
        },
      ],
      distanceSensors: [
        { id: "front", label: "Front", port: 6, x: 0, y: 7, theta: 0 },
        { id: "right", label: "Right", port: 7, x: 7, y: 0, theta: 90 },
        { id: "back", label: "Back", port: 8, x: 0, y: -7, theta: 180 },
        { id: "left", label: "Left", port: 9, x: -6, y: 1, theta: 270 },
      ],
    };
    changes(doc);
  });
}

/** Robot text of a linear trial: the ready and wait lines, pose lines every 10 ms, then the done line. */
export function linearOutput(samples: number, progress: (i: number) => number): string {
  const lines = [
    "KIV_CAL_READY linear ok",
    "KIV_CAL_WAIT Press A on the controller to start the linear test, B to cancel.",
  ];
  for (let i = 0; i < samples; i++) lines.push(`KIV_T,${i * 10},0.000,${progress(i).toFixed(3)},0.000`);
  lines.push("KIV_CAL_DONE linear settled");
  return `${lines.join("\n")}\n`;
}

/** A trial that rises to 24 in and settles there. */
export const settling = (i: number) => Math.min(24, i * 0.4);
