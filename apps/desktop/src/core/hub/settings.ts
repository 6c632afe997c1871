// The hub of this launch and the saved hub address. The launch's hub is fixed at start; saving a new
// address changes only the settings file, so it takes effect at the next start.
import type { HubSettingsSnapshot } from "@kiv/bridge";
import { type DesktopSettings, readSettingsStrict, writeSettingsAtomic } from "../settings.js";
import { normalizeHub } from "./address.js";

export const HUB_STARTUP_DEFAULT =
  "The configured Hub address or desktop settings are invalid. Using the default Hub for this launch.";
export const HUB_STARTUP_LOCAL =
  "The configured Hub address or desktop settings are invalid. Using local accounts for this launch.";
export const SAVED_HUB_INVALID =
  "The saved Hub address is invalid. Save a valid HTTPS root address or clear it.";
export const HUB_NOT_SAVED =
  "The Hub address could not be saved. Check that desktop settings are writable and try again.";

export type HubSource = "environment" | "settings" | "default" | "local";

export interface HubSettingsOptions {
  readonly settingsPath: string;
  /** `KIV_HUB_URL` as the environment has it. */
  readonly environmentHubUrl?: string | undefined;
  /** The build's default hub root, or none. */
  readonly defaultHubUrl?: string | null | undefined;
}

export interface HubSettings {
  readonly activeHubUrl: string | null;
  readonly source: HubSource;
  readonly environmentOverride: boolean;
  /** The start-up notice for the console, or null. */
  readonly startupError: string | null;
  get(): HubSettingsSnapshot;
  set(value: unknown): HubSettingsSnapshot;
}

interface Launch {
  readonly settingsPath: string;
  readonly activeHubUrl: string | null;
  readonly defaultHubUrl: string | null;
  readonly source: HubSource;
  readonly environmentOverride: boolean;
}

function savedHub(settings: DesktopSettings): string | null {
  try {
    return normalizeHub(settings.hubUrl, { legacy: true });
  } catch {
    throw new Error(SAVED_HUB_INVALID);
  }
}

function snapshot(launch: Launch, settings: DesktopSettings): HubSettingsSnapshot {
  const saved = savedHub(settings);
  const nextHub = launch.environmentOverride ? launch.activeHubUrl : (saved ?? launch.defaultHubUrl);
  return {
    savedHubUrl: saved,
    activeHubUrl: launch.activeHubUrl,
    ...(launch.defaultHubUrl === null ? {} : { defaultHubUrl: launch.defaultHubUrl }),
    source: launch.source,
    restartRequired: nextHub !== launch.activeHubUrl,
    environmentOverride: launch.environmentOverride,
  };
}

function getHub(launch: Launch): HubSettingsSnapshot {
  return snapshot(launch, readSettingsStrict(launch.settingsPath));
}

function setHub(launch: Launch, value: unknown): HubSettingsSnapshot {
  const address = normalizeHub(value, { legacy: false });
  const next: DesktopSettings = { ...readSettingsStrict(launch.settingsPath) };
  if (address === null) delete next.hubUrl;
  else next.hubUrl = address;
  try {
    writeSettingsAtomic(launch.settingsPath, next);
  } catch {
    throw new Error(HUB_NOT_SAVED);
  }
  return snapshot(launch, next);
}

/** The launch's hub from `KIV_HUB_URL`, else the saved address, else the default hub. */
export function createHubSettings(options: HubSettingsOptions): HubSettings {
  const environmentOverride =
    typeof options.environmentHubUrl === "string" && options.environmentHubUrl !== "";
  const defaultHubUrl = options.defaultHubUrl ?? null;
  let activeHubUrl: string | null = null;
  let invalid = false;
  try {
    const value = environmentOverride
      ? options.environmentHubUrl
      : readSettingsStrict(options.settingsPath).hubUrl;
    activeHubUrl = normalizeHub(value, { legacy: true });
  } catch {
    invalid = true;
  }
  let source: HubSource = activeHubUrl === null ? "local" : environmentOverride ? "environment" : "settings";
  // An invalid KIV_HUB_URL still decides: it gives local accounts, never the default hub.
  if (activeHubUrl === null && !environmentOverride && defaultHubUrl !== null) {
    activeHubUrl = defaultHubUrl;
    source = "default";
  }
  const startupError = invalid ? (source === "default" ? HUB_STARTUP_DEFAULT : HUB_STARTUP_LOCAL) : null;
  const launch: Launch = Object.freeze({
    settingsPath: options.settingsPath,
    activeHubUrl,
    defaultHubUrl,
    source,
    environmentOverride,
  });
  return Object.freeze({
    activeHubUrl,
    source,
    environmentOverride,
    startupError,
    get: () => getHub(launch),
    set: (value: unknown) => setHub(launch, value),
  });
}
