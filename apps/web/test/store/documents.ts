// Documents and libraries the store tests share.
import { createProject, deepCopy, type JsonRecord, type ProjectDocument } from "@kiv/project-model";

export function project(name = "Competition robot", changes: (doc: ProjectDocument) => void = () => {}) {
  const doc = deepCopy(createProject({ name }));
  changes(doc);
  return doc;
}

/** A project that keeps the project shape but fails validation: a drive motor on port 22. */
export function invalidProject(name = "Port 22 robot"): ProjectDocument {
  return project(name, (doc) => {
    doc.robot.drivetrain.leftMotors[0].port = 22;
  });
}

/** A plain JSON library, as stored text would give it. */
export function plainLibrary(records: JsonRecord[] = [], extra: JsonRecord = {}): JsonRecord {
  return {
    version: 1,
    currentProjectId: records.length > 0 ? records[0].id : null,
    projects: records,
    robotProfiles: [],
    ...extra,
  };
}

export function plainRecord(id: string, doc: unknown = project(), extra: JsonRecord = {}): JsonRecord {
  return {
    id,
    project: doc,
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
    ...extra,
  };
}

export function profileRecord(id: string, name: string, doc: ProjectDocument = project()): JsonRecord {
  return {
    id,
    name,
    version: 1,
    projectVersion: 1,
    settings: {
      robot: doc.robot,
      localization: doc.localization,
      mechanisms: doc.mechanisms,
      tasks: doc.tasks,
      driverMacros: doc.driverMacros,
      tuning: doc.tuning,
    },
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-01T00:00:00.000Z",
  };
}

export function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
