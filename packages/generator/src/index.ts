export {
  CALIBRATION_PROJECT_NAME,
  CALIBRATION_TEST_IDS,
  CALIBRATION_WARNING,
  type CalibrationProject,
  type CalibrationTestId,
  calibrationMainCpp,
  calibrationManifest,
  generateCalibrationProject,
} from "./calibration.js";
export {
  BRAIN_HEIGHT,
  BRAIN_PAGE_SIZE,
  BRAIN_WIDTH,
  type BrainColors,
  type BrainNavigationButton,
  type BrainRect,
  type BrainRouteButton,
  type BrainScreenLayout,
  type BrainScreenOptions,
  brainRouteLabel,
  buildBrainScreenLayout,
} from "./layout.js";
export { type GeneratedProject, generateCppPreview, generateProject } from "./project.js";
export {
  CALIBRATION_SLOT,
  type ExportManifest,
  type GeneratedFile,
  KERNEL_VERSION,
  type ManifestEntry,
  type Ownership,
  type ProsProjectFile,
  SECTIONS,
  type SectionInfo,
} from "./project-files.js";
