// Screenshots of the desktop's boxes for PROS work and project folders, into docs/screenshots:
// `npx tsx --conditions=kiv-source apps/desktop/test/screenshots.ts`.
import { mkdirSync, realpathSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { installPlan } from "@kiv/connector";
import { createChromiumHost, type ShownDialog, startDesktop } from "../src/index.js";
import { useStandInPros } from "./stand-in.js";
import { callBridge, choose, EXAMPLE_PROJECT, FIXTURE_PAGE, REPO, tempDir } from "./support.js";

const OUT = join(REPO, "docs", "screenshots");

/**
 * One desktop serves the whole run and the shots happen strictly one after another, each opening a
 * box through the page's bridge and closing it before the next. The folders, the file and the
 * synced project made on the way stay in place for later shots, so moving a shot can change what
 * it shows.
 */
async function main(): Promise<void> {
  useStandInPros();
  const home = realpathSync(tempDir("kiv-shots-"));
  const userData = join(home, ".config", "Kiv Studio");
  // HOME is the temporary folder, so the folder box lists the names made below and not those of
  // whoever runs this.
  const host = createChromiumHost({ headless: true, handleSignals: false, env: { HOME: home } });
  // The install plan is pinned to macOS on arm64, which keeps the install question's picture the
  // same on any machine.
  const run = await startDesktop(host, {
    env: { KIV_DESKTOP_PORT: "0", KIV_USER_DATA_DIR: userData },
    staticRoot: FIXTURE_PAGE,
    deps: { installPlan: () => installPlan("darwin", "arm64") },
  });
  if (run.outcome !== "running") throw new Error("The desktop did not start.");
  const page = host.probe.windowPage()!;
  mkdirSync(OUT, { recursive: true });

  async function shoot(
    name: string,
    request: () => Promise<unknown>,
    answer: (box: ShownDialog) => Promise<void>,
    /** What the user does in the box before the picture. */
    prepare?: (box: ShownDialog) => Promise<void>,
  ) {
    // Not awaited yet: the bridge call settles after its box is answered, so waiting here would
    // block before the picture is taken.
    const pending = request();
    const box = await host.probe.nextDialog();
    await box.page.waitForLoadState();
    await prepare?.(box);
    writeFileSync(join(OUT, `${name}.png`), await box.page.screenshot());
    await answer(box);
    // Waiting for the request lets a failed call stop the run and keeps this box from overlapping
    // the next.
    await pending;
  }

  // A home with a few folders, browsed into "robots" with one of its folders selected.
  for (const name of [
    "Documents",
    "Downloads",
    "robots/Team 2915",
    "robots/Team 2915B",
    "robots/Skills 2026",
  ])
    mkdirSync(join(home, name), { recursive: true });
  mkdirSync(join(home, ".cache"), { recursive: true });
  writeFileSync(join(home, "notes.txt"), "");
  await shoot(
    "desktop-folder-dialog",
    () => callBridge(page, "chooseProjectFolder", "team-2915"),
    (box) => choose(box, "Choose"),
    async (box) => {
      await box.page.getByRole("option", { name: "robots" }).waitFor();
      // End picks the last option, so "robots" must stay last in the list; a folder sorting after
      // it would be opened instead.
      await box.page.keyboard.press("End");
      await box.page.keyboard.press("Enter");
      // The arrow keys must act on the list inside "robots", so its contents have to be there
      // first.
      await box.page.getByRole("option", { name: "Team 2915B" }).waitFor();
      await box.page.keyboard.press("ArrowDown");
      await box.page.keyboard.press("ArrowDown");
    },
  );
  await shoot(
    "desktop-folder-dialog-not-a-folder",
    () => callBridge(page, "chooseProjectFolder"),
    (box) => choose(box, "Cancel"),
    async (box) => {
      await box.page.getByRole("option", { name: "robots" }).waitFor();
      // The path exists but is a file, so Enter leaves the box open with a message, which must be
      // visible before the picture.
      await box.page.fill("#text", join(home, "notes.txt"));
      await box.page.keyboard.press("Enter");
      await box.page.getByText("That path is a file, not a folder.").waitFor();
    },
  );
  await shoot(
    "desktop-folder-dialog-new-folder",
    () => callBridge(page, "chooseProjectFolder"),
    (box) => choose(box, "Cancel"),
    async (box) => {
      await box.page.getByRole("option", { name: "robots" }).waitFor();
      // No Enter follows the typed name, so the picture catches it while it is still being
      // entered.
      await box.page.keyboard.press("Control+Shift+N");
      await box.page.keyboard.type("Team 2915C");
    },
  );
  // The questions that follow concern a project, so the example is synced first; the upload
  // request itself names only a slot.
  await callBridge(page, "applySync", EXAMPLE_PROJECT);
  await shoot(
    "desktop-upload-question",
    () => callBridge(page, "runPros", "upload", { slot: 2 }),
    (box) => choose(box, "Cancel"),
  );
  await shoot(
    "desktop-calibration-question",
    () => callBridge(page, "calibrate", EXAMPLE_PROJECT, "linear"),
    (box) => choose(box, "Cancel"),
  );
  await shoot(
    "desktop-install-question",
    () => callBridge(page, "installPros"),
    (box) => choose(box, "Cancel"),
  );
  await run.quit(true);
}

await main();
