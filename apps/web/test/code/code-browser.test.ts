// The Code screen in a plain browser: a read-only preview of the real generator's files, the routes file
// first, and the generated code as a ZIP download.
import { generateProject } from "@kiv/generator";
import { unzipSync } from "fflate";
import { expect, test } from "vitest";
import { libraryOf, project, seedStorage } from "../frame/workspace-page.js";
import { captureDownload, saveScreenshot, setUpPageTests } from "../support/harness.js";
import { code, editorText, openOn } from "./code-page.js";

/**
 * No bridge answers are given, unlike in the desktop tests.
 */
const kit = setUpPageTests({ fixture: "workspace" });

test("previews only the generated sources, Makefile and README, read-only, the routes file first", async () => {
  const document = project("Robot A");
  await seedStorage(kit.context, libraryOf([document]));
  await kit.open();
  await openOn(kit.page, "code");
  const c = code(kit.page);
  const routes = "src/kiv_generated/routes.cpp";
  // No file is clicked first, so this waits for the routes file to open by itself.
  await c.editor(routes).waitFor();
  // Generated from the same document that was seeded, so the page's text and file lists can be
  // compared with real output.
  const generated = generateProject(document).files;
  expect(await editorText(kit.page)).toBe(generated.find((file) => file.path === routes)?.content);
  expect(await c.editor(routes).getAttribute("contenteditable")).toBe("false");
  expect(await c.screen.getByRole("toolbar").textContent()).toContain(
    "The browser shows a preview. Use the desktop app to edit, build and upload.",
  );
  expect(await c.button("Save").count()).toBe(0);
  expect(await c.button("Unlock…").count()).toBe(0);
  expect(await c.button("New file").count()).toBe(0);

  // Keeps paths that start with src/ or include/ plus two root files, so src/main.cpp stays while
  // project.pros drops out.
  const previewed = generated
    .map((file) => file.path)
    .filter((path) => /^(src|include)\//.test(path) || path === "Makefile" || path === "README-KIV.md");
  // Matched by pattern because the button's name includes the file count.
  await c.screen.getByRole("button", { name: /Generated \(\d+\) · read-only/ }).click();
  const listed = await c.screen.locator(".code-file .code-file-path").allTextContents();
  // Both sides are sorted, so this checks which files are listed, not their order.
  expect(listed.sort()).toEqual(previewed.sort());
  expect(listed).not.toContain("kiv.project.json");
  expect(listed).not.toContain("project.pros");

  await c.file("src/main.cpp").click();
  await c.editor("src/main.cpp").waitFor();
  expect(await c.editor("src/main.cpp").getAttribute("contenteditable")).toBe("false");
  await saveScreenshot(kit.page, "code-screen-browser-preview");

  // The click runs inside captureDownload so that the download it starts is caught.
  const download = await captureDownload(kit.page, () =>
    c.screen
      .getByRole("toolbar")
      .getByRole("button", { name: "Generate project from configuration" })
      .click(),
  );
  expect(download.name).toBe("robot-a.zip");
  // Compared with the full generated list, not the previewed one: the ZIP must also hold files the
  // preview leaves out, such as project.pros.
  expect(Object.keys(unzipSync(new Uint8Array(download.bytes))).sort()).toEqual(
    generated.map((file) => file.path).sort(),
  );
  expect(kit.errors).toEqual([]);
});
