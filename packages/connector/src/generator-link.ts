// The one place the connector meets the code generator.
import type { GeneratedProject } from "@kiv/generator";

export {
  type ExportManifest,
  type GeneratedFile,
  type GeneratedProject,
  generateProject,
  KERNEL_VERSION,
  type Ownership,
  SECTIONS,
  type SectionInfo,
} from "@kiv/generator";

export type GenerateProject = (project: unknown) => GeneratedProject;
