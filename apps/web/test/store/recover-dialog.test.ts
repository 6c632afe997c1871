/*
 * Drives the dialog for recovering projects in a real page, with the desktop bridge replaced by
 * scripted answers. Opening it lists the backups, and Restore reads the chosen file through the
 * bridge, hands its text to the surrounding shell and closes the dialog once that has succeeded.
 * Failures of reading, restoring or revealing the folder become notices, while a failed listing is
 * shown inside the dialog. The fixture records its close, notify and restore calls, which the
 * tests compare. Bridge answers for the listing are set before opening, because the dialog asks
 * for it at once.
 */
import type { SafetyBackupEntry } from "@kiv/bridge";
import { describe, expect, test } from "vitest";
import { fixtureCalls, saveScreenshot, setUpPageTests } from "../support/harness.js";

/**
 * A fixed time zone and locale make the formatted dates below the same on every machine.
 */
const kit = setUpPageTests({
  fixture: "recover-dialog",
  bridge: true,
  context: { timezoneId: "America/Chicago", locale: "en-US" },
});

/**
 * Listed oldest first, so the dialog has to sort them to show the newest on top. 1,572,864 bytes
 * is 1.5 times 1,048,576 and reads "1.5 MB", while 500 bytes is shown as "1 KB", not zero.
 */
const BACKUPS: SafetyBackupEntry[] = [
  { name: "kiv-backup-older.json", bytes: 500, savedAt: "2026-03-01T14:05:00.000Z", version: "1.2.2" },
  { name: "kiv-backup-newer.json", bytes: 1_572_864, savedAt: "2026-03-02T08:00:00.000Z", version: "1.2.3" },
];

const dialog = () => kit.page.getByRole("dialog", { name: "Recover projects" });
/**
 * Without `exact`, a name would also match buttons that merely contain it.
 */
const button = (name: string) => dialog().getByRole("button", { name, exact: true });

/**
 * Runs inside the page and prefers the `aria-label`, since an icon button may have no useful text.
 * It can return the same string for two buttons, such as two Restore buttons.
 */
function focusedLabel(): Promise<string | null> {
  return kit.page.evaluate(() => {
    const active = document.activeElement;
    return active?.getAttribute("aria-label") ?? active?.textContent ?? null;
  });
}

/**
 * With two backups listed and nothing running this is 5: two Restore buttons, the folder button,
 * Done and the close button. While a restore runs it is 0.
 */
function enabledButtonCount(): Promise<number> {
  return dialog().locator("button:not([disabled])").count();
}

async function openDialog(): Promise<void> {
  await kit.open();
  await kit.page.getByRole("button", { name: "Recover projects" }).click();
  await expect.poll(() => dialog().isVisible()).toBe(true);
}

describe("listing backups", () => {
  test("shows Loading… first, then one row per backup, newest first, with version and size", async () => {
    // Every call waits for the same answer (a development build mounts effects twice).
    let release = () => {};
    // A promise runs its callback at once, so `release` is already the real resolver when the
    // handler below is installed.
    const answered = new Promise<void>((resolve) => {
      release = resolve;
    });
    kit.bridge.answerWith("listSafetyBackups", async () => {
      await answered;
      return BACKUPS;
    });
    await openDialog();
    await expect.poll(() => dialog().getByText("Loading…").isVisible()).toBe(true);
    // Focus moves into the dialog while the list is still loading, so the keyboard works before
    // any row exists.
    expect(await focusedLabel()).toBe("Close recover projects");
    expect(
      await dialog()
        .getByText("Restoring adds them as new projects; nothing is replaced.", { exact: false })
        .count(),
    ).toBe(1);
    release();
    const rows = dialog().getByRole("listitem");
    await expect.poll(() => rows.count()).toBe(2);
    // Chicago is six hours behind UTC on these dates: 08:00 becomes 2:00 AM and 14:05 becomes 8:05
    // AM.
    expect(await rows.allInnerTexts()).toEqual([
      "3/2/2026, 2:00:00 AM\nVersion 1.2.3 · 1.5 MB\nRestore",
      "3/1/2026, 8:05:00 AM\nVersion 1.2.2 · 1 KB\nRestore",
    ]);
    await saveScreenshot(kit.page, "recover-projects-list");
    expect(kit.errors).toEqual([]);
  });

  test("a failed listing offers a retry that asks again", async () => {
    kit.bridge.fail("listSafetyBackups", "The backups folder could not be read.");
    await openDialog();
    const error = dialog().getByRole("alert");
    await expect.poll(() => error.isVisible()).toBe(true);
    expect(await error.getByText("Could not load backups", { exact: true }).isVisible()).toBe(true);
    expect(await error.getByText("The backups folder could not be read.", { exact: true }).isVisible()).toBe(
      true,
    );
    await saveScreenshot(kit.page, "recover-projects-error");
    kit.bridge.answer("listSafetyBackups", []);
    // Opening may already have asked more than once, so the retry is measured against the count
    // taken just before the click, not against a fixed number.
    const asked = kit.bridge.callsTo("listSafetyBackups").length;
    await button("Retry loading backups").click();
    await expect
      .poll(() =>
        dialog()
          .getByText("No automatic backups yet. One is saved the next time you open the app with a project.")
          .isVisible(),
      )
      .toBe(true);
    expect(kit.bridge.callsTo("listSafetyBackups")).toHaveLength(asked + 1);
  });
});

describe("closing and the keyboard", () => {
  test("Escape, Done, the close button and a press on the backdrop close it; focus returns to the opener", async () => {
    kit.bridge.answer("listSafetyBackups", BACKUPS);
    const closers: [string, () => Promise<void>][] = [
      ["Escape", () => kit.page.keyboard.press("Escape")],
      ["Done", () => button("Done").click()],
      ["close button", () => button("Close recover projects").click()],
      ["backdrop", () => kit.page.mouse.click(8, 8)],
    ];
    // The page is opened once and the dialog four times, so each way of closing also has to leave
    // the opener usable for the next round.
    await kit.open();
    for (const [label, close] of closers) {
      await kit.page.getByRole("button", { name: "Recover projects" }).click();
      await expect.poll(() => dialog().isVisible(), { message: label }).toBe(true);
      await close();
      // A count of zero means the dialog has left the document, not that it is merely hidden.
      await expect.poll(() => dialog().count(), { message: label }).toBe(0);
      expect(await focusedLabel(), label).toBe("Recover projects");
    }
    // One call for each of the four ways: none of them reports closing twice.
    expect(await fixtureCalls(kit.page, "close")).toHaveLength(4);
  });

  test("a press that starts inside the dialog and ends on the backdrop does not close it", async () => {
    kit.bridge.answer("listSafetyBackups", BACKUPS);
    await openDialog();
    const box = (await dialog().boundingBox())!;
    // The press starts 20 pixels inside the left edge at half height and ends near the page
    // corner. Browsers send the resulting click to the nearest common ancestor of both places, so
    // looking at the click alone could mistake this drag, such as a text selection, for a press on
    // the backdrop.
    await kit.page.mouse.move(box.x + 20, box.y + box.height / 2);
    await kit.page.mouse.down();
    await kit.page.mouse.move(8, 8);
    await kit.page.mouse.up();
    expect(await dialog().isVisible()).toBe(true);
  });

  test("Tab and Shift+Tab cycle through the enabled buttons without leaving the dialog", async () => {
    kit.bridge.answer("listSafetyBackups", BACKUPS);
    await openDialog();
    // Tabbing before the rows arrive would meet fewer buttons and a different order.
    await expect.poll(() => button("Restore").count()).toBe(2);
    // Focus starts on the close button, which is last in the cycle, so the first Tab wraps round
    // to the first Restore and the fifth returns to the start. Shift+Tab then steps back to Done.
    const order = ["Restore", "Restore", "Open backups folder", "Done", "Close recover projects"];
    for (const expected of order) {
      await kit.page.keyboard.press("Tab");
      expect(await focusedLabel()).toBe(expected);
    }
    await kit.page.keyboard.press("Shift+Tab");
    expect(await focusedLabel()).toBe("Done");
  });

  test("Open backups folder asks the desktop; its failure becomes a notice", async () => {
    kit.bridge.answer("listSafetyBackups", []);
    kit.bridge.answer("revealSafetyBackups", "/home/team/backups");
    await openDialog();
    await button("Open backups folder").click();
    // The first request must have reached the bridge before its answer is switched to a failure,
    // or the first click could fail as well. The single notice below also shows that success is
    // silent.
    await kit.bridge.waitForCall("revealSafetyBackups");
    kit.bridge.fail("revealSafetyBackups", "The backups folder could not be opened.");
    await button("Open backups folder").click();
    await expect
      .poll(() => fixtureCalls(kit.page, "notify"))
      .toEqual([["The backups folder could not be opened."]]);
    expect(await dialog().isVisible()).toBe(true);
  });
});

describe("restoring", () => {
  test("disables every button while it runs, ignores Escape and the backdrop, then hands over the text and closes", async () => {
    kit.bridge.answer("listSafetyBackups", BACKUPS);
    // Holding the answer keeps the dialog in its busy state until `resolve` is called, so the
    // checks in between do not race with the restore.
    const reading = kit.bridge.hold("readSafetyBackup");
    await openDialog();
    await button("Restore").first().click();
    expect((await reading.called).args).toEqual(["kiv-backup-newer.json"]);
    await expect.poll(enabledButtonCount).toBe(0);
    expect(await dialog().getByRole("listitem").first().innerText()).toContain("Restoring…");
    await kit.page.keyboard.press("Escape");
    await kit.page.mouse.click(8, 8);
    // With every button disabled Tab has no target inside, so focus must rest on the dialog
    // element itself and not escape to the page behind.
    await kit.page.keyboard.press("Tab");
    expect(await dialog().isVisible()).toBe(true);
    expect(await kit.page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("dialog");
    await saveScreenshot(kit.page, "recover-projects-restoring");
    reading.resolve('{"format":"kiv-studio-backup"}');
    await expect.poll(() => dialog().count()).toBe(0);
    // The text is passed on exactly as it was read. Interpreting it is left to the shell.
    expect(await fixtureCalls(kit.page, "restore")).toEqual([['{"format":"kiv-studio-backup"}']]);
    expect(await fixtureCalls(kit.page, "notify")).toEqual([]);
    expect(await focusedLabel()).toBe("Recover projects");
  });

  test.each([
    ["reading the backup", "read"],
    ["the shell's restore", "restore"],
  ])("a failure in %s becomes a notice and the dialog stays usable", async (_, where) => {
    kit.bridge.answer("listSafetyBackups", BACKUPS);
    // The two cases fail at different steps. In the second one reading succeeds, so the error has
    // to come from the restore that follows.
    if (where === "read") kit.bridge.fail("readSafetyBackup", "The backup file could not be read.");
    else kit.bridge.answer("readSafetyBackup", "not a backup");
    await openDialog();
    if (where === "restore") {
      // The rule lives on the page's `window`, so it can be set only after the page is open, and
      // it must be in place before Restore is clicked.
      await kit.page.evaluate(() => {
        const rule = (window as unknown as { kivFixture: { restoreRule: { failWith: string } } }).kivFixture
          .restoreRule;
        rule.failWith = "Backup file is not valid JSON.";
      });
    }
    await button("Restore").last().click();
    const message =
      where === "read" ? "The backup file could not be read." : "Backup file is not valid JSON.";
    await expect.poll(() => fixtureCalls(kit.page, "notify")).toEqual([[message]]);
    expect(await dialog().isVisible()).toBe(true);
    // All five buttons come back, so the user can try another backup or close the dialog.
    await expect.poll(enabledButtonCount).toBe(5);
    expect(await fixtureCalls(kit.page, "close")).toEqual([]);
  });

  test("stays busy while the shell's restore runs", async () => {
    kit.bridge.answer("listSafetyBackups", BACKUPS);
    kit.bridge.answer("readSafetyBackup", "text");
    await openDialog();
    // Here the read finishes at once and the restore is held, which covers the second half of the
    // busy period.
    await kit.page.evaluate(() => {
      (window as unknown as { kivFixture: { restoreRule: { hold: boolean } } }).kivFixture.restoreRule.hold =
        true;
    });
    await button("Restore").first().click();
    // Waiting for this call makes sure that reading is over, so the disabled buttons below belong
    // to the restore.
    await expect.poll(() => fixtureCalls(kit.page, "restore")).toEqual([["text"]]);
    expect(await enabledButtonCount()).toBe(0);
    await kit.page.keyboard.press("Escape");
    expect(await dialog().isVisible()).toBe(true);
    await kit.page.evaluate(() => {
      (
        window as unknown as { kivFixture: { restoreRule: { release: () => void } } }
      ).kivFixture.restoreRule.release();
    });
    // Closing waits for the restore to finish, not merely for the text to be handed over.
    await expect.poll(() => dialog().count()).toBe(0);
  });
});
