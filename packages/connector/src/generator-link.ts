// The one place the connector meets the code generator. When the generator package is in the
// build, this module re-exports it and nothing else changes.

export type Ownership = "managed" | "user";

export interface GeneratedFile {
  path: string;
  content: string;
  ownership: Ownership;
}

export interface ExportManifest {
  version: 1;
  generator: string;
  runtime?: string;
  kind?: "calibration";
  test?: string;
  kernel: string;
  coordinateConvention?: string;
  files: { path: string; ownership: Ownership }[];
}

export interface GeneratedProject {
  files: GeneratedFile[];
  warnings: string[];
  manifest: ExportManifest;
}

export interface SectionInfo {
  id: string;
  label: string;
}

export const KERNEL_VERSION = "4.2.2";

export const SECTIONS: Readonly<Record<string, Readonly<SectionInfo>>> = Object.freeze({
  "src/kiv_generated/config.cpp": Object.freeze({ id: "config", label: "Robot configuration" }),
  "src/kiv_generated/routes.cpp": Object.freeze({ id: "routes", label: "Autonomous routes" }),
  "src/kiv/runtime.cpp": Object.freeze({ id: "runtime", label: "Kiv runtime" }),
  "include/kiv/runtime.hpp": Object.freeze({ id: "runtime", label: "Kiv runtime" }),
});

export type GenerateProject = (project: unknown) => GeneratedProject;

export const generateProject: GenerateProject = () => {
  throw new Error(
    "The Kiv code generator is not included in this build yet, so no PROS files can be generated from a project.",
  );
};
