// The packages the desktop hands its requests to. Their records and sentences pass unchanged.
import type { Server } from "node:http";
import {
  applySync,
  createProjectFile,
  doctorAsync,
  installPlan,
  installPros,
  listProjectFiles,
  lockedSections,
  previewSync,
  readProjectFile,
  runPros,
  unlockGeneratedFile,
  writeProjectFile,
} from "@kiv/connector";
import { generateCalibrationProject, generateProject } from "@kiv/generator";
import { createMcpHttpServer, type HttpServerOptions } from "@kiv/mcp";
import { migrateLegacyProjects } from "./legacy-migration.js";

/**
 * Handlers reach these functions through `ctx.deps`, and `createContext` takes any object of this
 * shape, so one can be replaced without touching its callers. The `typeof` types tie each
 * signature to the package's own.
 */
export interface DesktopDependencies {
  readonly generateProject: typeof generateProject;
  /**
   * `calibrate` calls this before its question and before creating a folder, so a throw here
   * leaves the disk untouched.
   */
  readonly generateCalibrationProject: typeof generateCalibrationProject;
  readonly previewSync: typeof previewSync;
  /**
   * A conflict comes back as `applied: false` with `conflicts` filled, so a caller must check
   * `applied` before building on the result.
   */
  readonly applySync: typeof applySync;
  /** The readiness report, without blocking the event loop that serves the window and the service. */
  readonly doctor: typeof doctorAsync;
  readonly runPros: typeof runPros;
  readonly installPlan: () => ReturnType<typeof installPlan>;
  readonly installPros: typeof installPros;
  readonly migrateLegacyProjects: typeof migrateLegacyProjects;
  readonly listProjectFiles: typeof listProjectFiles;
  readonly readProjectFile: typeof readProjectFile;
  readonly writeProjectFile: typeof writeProjectFile;
  readonly createProjectFile: typeof createProjectFile;
  readonly unlockGeneratedFile: typeof unlockGeneratedFile;
  readonly lockedSections: typeof lockedSections;
  /** The MCP listener, created without listening. */
  readonly createMcpServer: (options: HttpServerOptions) => Server;
}

/**
 * Frozen, so assigning to a field throws in module code; to swap one function, spread this into a
 * new object.
 */
export const DEFAULT_DEPENDENCIES: DesktopDependencies = Object.freeze({
  generateProject,
  generateCalibrationProject,
  previewSync,
  applySync,
  doctor: doctorAsync,
  runPros,
  // The wrapper passes no arguments on, so `installPlan` always runs with its own defaults.
  installPlan: () => installPlan(),
  installPros,
  migrateLegacyProjects,
  listProjectFiles,
  readProjectFile,
  writeProjectFile,
  createProjectFile,
  unlockGeneratedFile,
  lockedSections,
  createMcpServer: createMcpHttpServer,
});
