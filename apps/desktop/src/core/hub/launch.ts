// The hub's two start-up steps and its two bridge members.
import type { HubSettingsSnapshot } from "@kiv/bridge";
import type { DesktopContext, Env } from "../context.js";
import { settingsPath } from "../settings.js";
import { routeToHub } from "./forwarding.js";
import { createHubSettings } from "./settings.js";

/** The hosted hub of release builds. */
export const DEFAULT_HUB_URL = "https://hub.kivstudio.app/";

/** A release build uses the default hub unless `KIV_LOCAL_ACCOUNTS` is "1"; other builds use none. */
export function defaultHubFor(packaged: boolean, env: Env): string | null {
  return packaged && env.KIV_LOCAL_ACCOUNTS !== "1" ? DEFAULT_HUB_URL : null;
}

/** Settles the hub of this launch; its notice, if any, goes to the console. */
export function settleHub(ctx: DesktopContext): void {
  const settings = createHubSettings({
    settingsPath: settingsPath(ctx.userDataDir),
    environmentHubUrl: ctx.env.KIV_HUB_URL,
    defaultHubUrl: defaultHubFor(ctx.host.packaged, ctx.env),
  });
  if (settings.startupError !== null) console.error(settings.startupError);
  ctx.hubSettings = settings;
  ctx.hubUrl = settings.activeHubUrl;
}

/** With a hub active, the window's `/api` requests go to it from now on. */
export async function installHubForwarding(ctx: DesktopContext): Promise<void> {
  if (ctx.hubUrl === null || ctx.window === null || ctx.trustedOrigin === null) return;
  await routeToHub(ctx.window.session, ctx.trustedOrigin, ctx.hubUrl, { timeoutMs: ctx.limits.hubTimeoutMs });
}

function hubSettingsOf(ctx: DesktopContext) {
  if (ctx.hubSettings === null) throw new Error("The desktop is still starting. Try again in a moment.");
  return ctx.hubSettings;
}

export function getHubSettings(ctx: DesktopContext): HubSettingsSnapshot {
  return hubSettingsOf(ctx).get();
}

export function setHubUrl(ctx: DesktopContext, value: unknown): HubSettingsSnapshot {
  return hubSettingsOf(ctx).set(value);
}
