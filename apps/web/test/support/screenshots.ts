// Screenshots of tested states for docs/screenshots/, written only when KIV_SCREENSHOTS is set, so that
// an ordinary test run never changes the working tree.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { WEB_ROOT } from "./build.js";

export const SCREENSHOTS = join(WEB_ROOT, "..", "..", "docs", "screenshots");

export async function saveScreenshot(page: Page, name: string): Promise<void> {
  if (!process.env.KIV_SCREENSHOTS) return;
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), animations: "disabled" });
}
