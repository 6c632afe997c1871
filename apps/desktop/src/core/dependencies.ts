// The packages the desktop hands its requests to. Their records and sentences pass unchanged.
import type { Server } from "node:http";
import {
  applySync,
  createProjectFile,
  doctor,
  listProjectFiles,
  lockedSections,
  previewSync,
  readProjectFile,
  unlockGeneratedFile,
  writeProjectFile,
} from "@kiv/connector";
import { generateProject } from "@kiv/generator";
import { createHttpServer as createMcpHttpServer, type HttpServerOptions } from "@kiv/mcp";

export interface DesktopDependencies {
  readonly generateProject: typeof generateProject;
  readonly previewSync: typeof previewSync;
  readonly applySync: typeof applySync;
  readonly doctor: typeof doctor;
  readonly listProjectFiles: typeof listProjectFiles;
  readonly readProjectFile: typeof readProjectFile;
  readonly writeProjectFile: typeof writeProjectFile;
  readonly createProjectFile: typeof createProjectFile;
  readonly unlockGeneratedFile: typeof unlockGeneratedFile;
  readonly lockedSections: typeof lockedSections;
  /** The MCP listener, created without listening. */
  readonly createMcpServer: (options: HttpServerOptions) => Server;
}

export const DEFAULT_DEPENDENCIES: DesktopDependencies = Object.freeze({
  generateProject,
  previewSync,
  applySync,
  doctor,
  listProjectFiles,
  readProjectFile,
  writeProjectFile,
  createProjectFile,
  unlockGeneratedFile,
  lockedSections,
  createMcpServer: createMcpHttpServer,
});
