// The Routes screen where a test drives the shell itself: the workspace in its frame without the
// session gate (the `routes` fixture), for the Brain preview's paging across a rename, a project
// without routines, a search proposal from another document, and a thrown confirmed action.
import { buildBrainScreenLayout } from "@kiv/generator";
import { createProject, type ProjectDocument } from "@kiv/project-model";
import { describe, expect, test } from "vitest";
import { LIBRARY_KEY } from "../../src/store/library.js";
import { benchProject } from "../fixtures/routes/projects.js";
import { setUpPageTests } from "../support/harness.js";
import { evaluateShell, notice, openRoutes, storedDocument, undoByKey } from "./routes-page.js";

/**
 * Each test hands this kit to openRoutes with the projects it wants, so it starts from a list it
 * built itself. evaluateShell then runs a callback against the live shell in the page, and
 * storedDocument reads back what was saved.
 */
const kit = setUpPageTests({ fixture: "routes", context: { viewport: { width: 1480, height: 960 } } });

describe("Brain preview", () => {
  // The preview shows three routines to a page, so the fourth sits alone on page 2. Its name is
  // long and holds an en dash, which the drawn label has to shorten and replace.
  function fourRoutines(): ProjectDocument {
    const doc = createProject();
    doc.routes = ["Left", "Right", "Skills", "Skills run – far side with corner push"].map((name, i) => ({
      id: `r${i + 1}`,
      name,
      start: { x: 0, y: -48, heading: 0 },
      actions: [],
    }));
    // Selecting r4 makes the opening page differ from page 1, where a preview that ignored the
    // selection would start.
    doc.selectedRouteId = "r4";
    return doc;
  }

  test("opens on the selected routine's page, draws the generator's rectangles and pages back on a rename", async () => {
    const doc = fourRoutines();
    const page = await openRoutes(kit, [doc]);
    const brain = page.getByRole("region", { name: "VEX V5 Brain screen preview" });
    const screen = brain.getByRole("group", { name: "480 by 272 Brain screen simulator" });
    // Four routines at three to a page make two pages, and r4 at index 3 falls on the second.
    expect(await screen.getByText("2 / 2").count()).toBe(1);
    const selected = screen.getByRole("button", {
      name: "Select autonomous Skills run – far side with corner push",
    });
    expect(await selected.getAttribute("aria-pressed")).toBe("true");
    // The accessible name above keeps the full text. The drawn label swaps the en dash for a
    // question mark and keeps 21 characters plus three dots, 24 in all.
    expect(await selected.textContent()).toBe("Skills run ? far side...");
    // The generator counts pages from 0, so page 1 here is the screen's "2 / 2". r4 is the only
    // routine there and therefore buttons[0].
    const layout = buildBrainScreenLayout(doc, { page: 1 });
    const rect = selected.locator("rect");
    // Attributes arrive as strings and are turned into numbers before they are compared with the
    // layout.
    expect(
      await Promise.all(["x", "y", "width", "height"].map((a) => rect.getAttribute(a).then(Number))),
    ).toEqual([
      layout.buttons[0].rect.x,
      layout.buttons[0].rect.y,
      layout.buttons[0].rect.width,
      layout.buttons[0].rect.height,
    ]);
    expect(await screen.getByRole("button", { name: "Previous" }).getAttribute("tabindex")).toBe("0");
    const next = screen.getByRole("button", { name: "Next" });
    // On the last page Next stays in the tree but is marked disabled and has no tabindex, so the
    // keyboard skips it.
    expect([await next.getAttribute("aria-disabled"), await next.getAttribute("tabindex")]).toEqual([
      "true",
      null,
    ]);

    await screen.getByRole("button", { name: "Previous" }).press("Enter");
    expect(await screen.getByText("1 / 2").count()).toBe(1);
    expect(await screen.getByRole("button", { name: /^Select autonomous/ }).count()).toBe(3);
    // Paging alone left r4 selected. The rename makes the preview return to the selected routine's
    // page, although the user had moved to page 1.
    await evaluateShell(page, (shell) =>
      shell.ops.editDocument((d: { name: string }) => {
        d.name = "Renamed";
      }),
    );
    await expect.poll(() => screen.getByText("2 / 2").count()).toBe(1);

    // Left is on page 1, so the preview has to page back before its button exists.
    await screen.getByRole("button", { name: "Previous" }).click();
    await screen.getByRole("button", { name: "Select autonomous Left" }).click();
    await expect.poll(async () => (await storedDocument(page)).selectedRouteId).toBe("r1");
    // Choosing a routine in the preview is an undo step of its own: one undo brings back r4.
    await undoByKey(page);
    await expect.poll(async () => (await storedDocument(page)).selectedRouteId).toBe("r4");

    await screen.getByRole("button", { name: "Devices" }).click();
    expect(await screen.getByText("Devices 1 / 1").count()).toBe(1);
    // The order is by port number. Sorted as text, port 10 would come before port 2.
    expect(await screen.getByText(/^Port \d+: .* \(configured\)$/).allTextContents()).toEqual([
      "Port 1: Left drive 1 (configured)",
      "Port 2: Right drive 1 (configured)",
      "Port 10: IMU (configured)",
    ]);
    await screen.getByRole("button", { name: "Routes" }).click();
    expect(await screen.getByRole("button", { name: /^Select autonomous/ }).count()).toBeGreaterThan(0);
  });

  test("a project without routines says so", async () => {
    const page = await openRoutes(kit, [createProject()]);
    // The routines are taken out of the open document, and the selected id goes with them so that
    // it points at nothing stale.
    await evaluateShell(page, (shell) =>
      shell.ops.editDocument((d: { routes: unknown[]; selectedRouteId?: string }) => {
        d.routes = [];
        delete d.selectedRouteId;
      }),
    );
    const screen = page.getByRole("group", { name: "480 by 272 Brain screen simulator" });
    expect(await screen.getByText("No autonomous routes configured.").count()).toBe(1);
    // An empty list still counts as one page, not as "1 / 0".
    expect(await screen.getByText("1 / 1").count()).toBe(1);
    expect(await page.getByText("This project has no routine yet.", { exact: false }).isVisible()).toBe(true);
  });
});

describe("proposals and confirmed actions", () => {
  test("a search result for another document cannot be applied; any commit discards the proposal", async () => {
    const page = await openRoutes(kit, [benchProject()]);
    await evaluateShell(page, (shell) => {
      const route = shell.latest().document.routes[0];
      // The proposal is put straight into the view state, so no search has to run. Its route is
      // the open document's own first routine, which leaves the source fingerprint as the only
      // thing that marks it as foreign.
      shell.ops.setView({
        optimizationProposal: {
          route,
          changes: ["Capped step 1 (moveToPoint) at 90."],
          before: 12.3,
          after: 11.9,
          robustnessBefore: { summary: { endDeviationIn: { p95: 2.345 } } },
          robustnessAfter: { summary: { endDeviationIn: { p95: 1.5 } } },
          heldNote: "Kept as is: steps 2 and 5 run with linked steps.",
          sourceFingerprint: "{}",
        },
      });
    });
    const dialog = page.getByRole("dialog", { name: "Optimization review" });
    expect(await dialog.getByText("12.3 s").count()).toBe(1);
    // Both spreads are shown with two decimals: 2.345 becomes 2.35 and 1.5 becomes 1.50.
    expect(
      await dialog
        .getByText(
          "End position spread (95th percentile, estimated): 2.35 in → 1.50 in. The search trades time against this spread.",
        )
        .count(),
    ).toBe(1);
    expect(await dialog.getByText("Kept as is: steps 2 and 5 run with linked steps.").count()).toBe(1);
    // The foreign proposal can still be read in full; only applying it is blocked.
    expect(await dialog.getByRole("button", { name: "Apply proposal" }).isDisabled()).toBe(true);
    // The edit touches the project's name and not the routine, which shows that an unrelated
    // commit is enough to discard the proposal.
    await evaluateShell(page, (shell) =>
      shell.ops.editDocument((d: { name: string }) => {
        d.name = "Changed";
      }),
    );
    // There is no polling here: the dialog has to be gone by the time evaluateShell returns.
    expect(await dialog.count()).toBe(0);
  });

  test("a confirmed action that throws a sentence without error words still shows it as an error", async () => {
    const page = await openRoutes(kit, [createProject()]);
    // The promise is kept and not awaited, because it settles only after the dialog is answered.
    // Awaiting it here would block the click below.
    const ran = evaluateShell(page, (shell) =>
      shell.ops.confirmAndRun("Reset field configuration?", "Replace it.", () => {
        throw new Error("Override preset data is not available in this build");
      }),
    );
    await page
      .getByRole("alertdialog", { name: "Reset field configuration?" })
      .getByRole("button", { name: "Confirm" })
      .click();
    // The throw does not reject the promise; confirmAndRun resolves to false and reports the
    // message as a notice.
    expect(await ran).toBe(false);
    expect(await notice(page)).toEqual({
      text: "Override preset data is not available in this build",
      tone: "error",
    });
  });
});

describe("storing a drag", () => {
  /** The start's x of the current project's first routine: in the page's library, or as stored. */
  const startX = (library: {
    currentProjectId: string;
    projects: { id: string; project: ProjectDocument; draft?: ProjectDocument }[];
  }) => {
    const record = library.projects.find((entry) => entry.id === library.currentProjectId);
    // A draft wins over the saved project. An id that matches no record gives undefined instead of
    // throwing.
    return (record?.draft ?? record?.project)?.routes[0].start.x;
  };

  test("a gesture's moves are stored when it ends, as one undo step; leaving the page mid-gesture writes the last move", async () => {
    const page = await openRoutes(kit, [benchProject()]);
    // The starting x comes from storage and not from a fixed number, so the test follows whatever
    // benchProject holds.
    const before = startX(
      JSON.parse((await page.evaluate((key) => localStorage.getItem(key), LIBRARY_KEY))!),
    );
    const seen = await evaluateShell(
      page,
      (shell, [key, read]) => {
        // A function cannot be passed into the page, but its text can. Wrapping the text in
        // parentheses and calling it gives the same reader on both sides.
        const x = new Function("library", `return (${read})(library);`) as (library: unknown) => number;
        shell.ops.beginGesture();
        for (const value of [1, 2, 3]) {
          shell.ops.editRoutine((routine: { start: { x: number } }) => {
            routine.start.x = value;
          });
        }
        // This is read while the gesture is still open: the document already shows the last move,
        // 3, while the library keeps the old x.
        const during = { shown: shell.latest().document.routes[0].start.x, kept: x(shell.latest().library) };
        shell.ops.endGesture();
        const ended = x(shell.latest().library);
        // The second gesture is left open on purpose, so that the page is hidden in the middle of
        // it.
        shell.ops.beginGesture();
        shell.ops.editRoutine((routine: { start: { x: number } }) => {
          routine.start.x = 7;
        });
        // The event is dispatched by hand because the page really stays. Storage must be read
        // before endGesture, which would store the move anyway and hide a missing write.
        window.dispatchEvent(new Event("pagehide"));
        const left = x(JSON.parse(localStorage.getItem(key) ?? "{}"));
        shell.ops.endGesture();
        return { during, ended, left };
      },
      [LIBRARY_KEY, startX.toString()] as const,
    );
    expect(seen).toEqual({ during: { shown: 3, kept: before }, ended: 3, left: 7 });
    // Each gesture is one undo step. The first undo goes from 7 to 3, and the second jumps over
    // the moves 2 and 1 straight to the starting x.
    await undoByKey(page);
    await expect.poll(async () => (await storedDocument(page)).routes[0].start.x).toBe(3);
    await undoByKey(page);
    await expect.poll(async () => (await storedDocument(page)).routes[0].start.x).toBe(before);
  });
});
