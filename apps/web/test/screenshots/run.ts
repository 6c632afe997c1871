// Writes every screenshot of the shot table: `npm run screenshots` renews docs/screenshots/, and the
// test suite runs it into a temporary folder so that no shot can rot.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import {
  buildFixture,
  launchChromium,
  removeBuilds,
  SCREENSHOTS,
  startPageService,
} from "../support/harness.js";
import { SHOTS, type Shot } from "./shots.js";

/** Takes the shots (all of them unless named) into `folder`; returns the files written. */
export async function takeScreenshots(folder: string, shots: readonly Shot[] = SHOTS): Promise<string[]> {
  mkdirSync(folder, { recursive: true });
  const browser = await launchChromium();
  const written: string[] = [];
  try {
    for (const fixture of new Set(shots.map((s) => s.fixture))) {
      const service = await startPageService(await buildFixture(fixture));
      try {
        for (const shot of shots.filter((s) => s.fixture === fixture)) {
          const context = await browser.newContext({
            viewport: shot.viewport,
            deviceScaleFactor: shot.scale ?? 1,
            colorScheme: "dark",
          });
          try {
            const page = await context.newPage();
            await page.goto(service.url("/"));
            await shot.prepare(page);
            const path = join(folder, `${shot.name}.png`);
            const target = shot.selector ? page.locator(shot.selector).first() : page;
            await target.screenshot({ path, animations: "disabled" });
            written.push(path);
          } finally {
            await context.close();
          }
        }
      } finally {
        await service.close();
      }
    }
  } finally {
    await browser.close();
    removeBuilds();
  }
  return written;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const folder = resolve(process.argv[2] ?? SCREENSHOTS);
  const files = await takeScreenshots(folder);
  console.log(`${files.length} screenshots written to ${folder}`);
}
