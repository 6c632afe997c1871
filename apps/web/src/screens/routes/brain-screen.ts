// What the Brain-screen preview hands the generator's selector layout: the device lines and summary,
// and the page the user asked for. The layout itself is the generator's, shared with the robot.
import { type ConfiguredDevice, expectedDevices, type ProjectDocument } from "@kiv/project-model";

export const NO_DEVICES_LINE = "No smart-port devices configured.";

function configuredDevices(document: ProjectDocument): ConfiguredDevice[] {
  try {
    return expectedDevices(document);
  } catch {
    return [];
  }
}

export interface DeviceInfo {
  lines: string[];
  summary: string;
}

/** Device lines and summary: the given ones, else one line per configured smart-port device. */
export function deviceInfo(
  document: ProjectDocument,
  problems?: readonly string[],
  summary?: string,
): DeviceInfo {
  const devices = configuredDevices(document);
  const lines =
    problems !== undefined
      ? [...problems]
      : devices.length > 0
        ? devices.map((d) => `Port ${d.port}: ${d.label} (configured)`)
        : [NO_DEVICES_LINE];
  return { lines, summary: summary ?? `${devices.length} configured devices - check not run` };
}

/** What resets the requested page: the selected routine, the project's name and the routines' ids and names. */
export function pageResetKey(document: ProjectDocument): string {
  // A draft may lack any of these.
  const routes = Array.isArray(document?.routes) ? document.routes : [];
  return JSON.stringify([
    document?.selectedRouteId ?? null,
    document?.name ?? null,
    routes.map((r) => [r?.id ?? null, r?.name ?? null]),
  ]);
}
