// Profile pictures in Chromium against the real service: the centred square sent, JPEG where the browser
// writes no WebP, a file that is no picture, removing, and initials when a picture cannot be loaded.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { saveScreenshot, setUpPageTests } from "../support/harness.js";
import { accountScreen, allowLoadedMachine, openAccount } from "./account-page.js";

// Runs while the file loads, before the first test starts, so the longer test and poll limits hold
// for each test below.
allowLoadedMachine();
const kit = setUpPageTests();

/**
 * A PNG of the size whose centred square is green and whose edges outside it are red, made by the
 * page's own encoder.
 */
async function pictureFile(page: Page, width: number, height: number) {
  // The drawing runs inside the browser, so only plain values cross over: the size goes in as a
  // pair, and the PNG comes back as base64 text that Node decodes into the upload buffer.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      const side = Math.min(w, h);
      context.fillStyle = "#ff0000";
      context.fillRect(0, 0, w, h);
      context.fillStyle = "#00ff00";
      // For 3000 × 2000 the side is 2000 and the green starts at x 500, y 0; for 100 × 150 the
      // side is 100 and it starts at x 0, y 25. A crop of the same size that is off centre
      // therefore takes in red at its corners.
      context.fillRect((w - side) / 2, (h - side) / 2, side, side);
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b as Blob), "image/png"),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      // btoa takes only characters up to code 255, so each byte becomes one character.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [width, height] as const,
  );
  return {
    name: `picture-${width}x${height}.png`,
    mimeType: "image/png",
    buffer: Buffer.from(base64, "base64"),
  };
}

/** Size of the picture a data URL holds and whether its corners are all green. */
function measure(page: Page, url: string) {
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    // Until decoding ends the natural size may still be 0 and nothing would be drawn. Data that
    // cannot be decoded rejects here and fails the test.
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const w = canvas.width - 1;
    const h = canvas.height - 1;
    const green = [
      [0, 0],
      [w, 0],
      [0, h],
      [w, h],
    ].every(([x, y]) => {
      const [r, g] = context.getImageData(x, y, 1, 1).data;
      // Lossy WebP and JPEG shift colours a little, so the check allows a margin instead of asking
      // for exactly 0 and 255. Pure red fails both halves.
      return r < 60 && g > 200;
    });
    return { width: image.naturalWidth, height: image.naturalHeight, green };
  }, url);
}

function sentPictures(): string[] {
  // Reads the recorded requests again on each call, so a poll sees uploads made since its last
  // try.
  return kit.requests.to("/api/account/avatar", "PUT").map((entry) => JSON.parse(String(entry.body)).image);
}

const chooser = () => kit.page.getByLabel("Profile picture file");

// The first case is scaled down to 256; the second has a shorter side of 100 and must stay at 100,
// not be enlarged.
test.each([
  { width: 3000, height: 2000, side: 256 },
  { width: 100, height: 150, side: 100 },
])(
  "a $width × $height picture is sent as its centred $side × $side square in WebP",
  async ({ width, height, side }) => {
    await kit.signUp({ email: `picture-${width}@example.com`, name: "Blue Falcons" });
    await openAccount(kit);
    const a = accountScreen(kit.page);
    await chooser().setInputFiles(await pictureFile(kit.page, width, height));
    await expect
      .poll(() => a.notice().textContent())
      .toBe("Profile picture saved. Teammates see it next to your name.");
    // Read only after the saved notice is up; earlier the list could still be empty and `image`
    // undefined.
    const [image] = sentPictures();
    expect(image.startsWith("data:image/webp;base64,")).toBe(true);
    expect(await measure(kit.page, image)).toEqual({ width: side, height: side, green: true });
    // The chooser was reset, and the saved picture shows with the buttons for one.
    expect(await chooser().inputValue()).toBe("");
    const picture = a.panel("Signed in").locator("img.kiv-avatar");
    // A failed image is also `complete`, but its natural width is 0, so only a picture that really
    // loaded gives the expected side.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(side);
    expect(await a.button("Change picture").isVisible()).toBe(true);
    // One case is enough for the screenshot, so the other does not write it again.
    if (side === 256) await saveScreenshot(kit.page, "account-signed-in");

    await a.button("Remove").click();
    await expect.poll(() => a.notice().textContent()).toBe("Profile picture removed.");
    expect(await a.button("Add profile picture").isVisible()).toBe(true);
    expect(await a.panel("Signed in").locator(".kiv-avatar--initials").textContent()).toBe("BF");
    expect(kit.errors).toEqual([]);
  },
);

test("a browser that writes no WebP sends JPEG", async () => {
  // Such a browser answers a WebP request with PNG, as the canvas standard asks.
  await kit.page.addInitScript(() => {
    // Init scripts run before the page's own, so the page meets the patched method from its first
    // load. `pictureFile` encodes with toBlob and is not affected.
    const original = HTMLCanvasElement.prototype.toDataURL;
    HTMLCanvasElement.prototype.toDataURL = function (type?: string, quality?: number) {
      return original.call(this, type === "image/webp" ? "image/png" : type, quality);
    };
  });
  await kit.signUp({ email: "no-webp@example.com" });
  await openAccount(kit);
  await chooser().setInputFiles(await pictureFile(kit.page, 640, 480));
  await expect.poll(() => sentPictures().length).toBe(1);
  expect(sentPictures()[0].startsWith("data:image/jpeg;base64,")).toBe(true);
  // The centred square of 640 × 480 is 480 wide, starting at x 80, and is then scaled down to 256.
  expect(await measure(kit.page, sentPictures()[0])).toEqual({ width: 256, height: 256, green: true });
});

test("a file that is no picture is refused before anything is sent", async () => {
  await kit.signUp({ email: "not-a-picture@example.com" });
  await openAccount(kit);
  const a = accountScreen(kit.page);
  await chooser().setInputFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("hello") });
  await expect.poll(() => a.errorText().textContent()).toBe("Choose a picture file (PNG, JPEG or WebP).");
  // Checked after the error shows; right after choosing the file, an empty list would prove
  // nothing.
  expect(sentPictures()).toEqual([]);
});

test("a picture that fails to load shows the initials", async () => {
  await kit.signUp({ email: "broken-picture@example.com", name: "Blue Fast Falcons" });
  await openAccount(kit);
  const a = accountScreen(kit.page);
  await chooser().setInputFiles(await pictureFile(kit.page, 300, 300));
  // This button stands for a saved picture, so the reload below cannot overtake the upload.
  await a.button("Change picture").waitFor();
  // Set only after the upload, so that the saved picture exists but its loading fails. The last
  // `*` also matches a query after the path.
  await kit.page.route("**/api/users/*/avatar*", (route) => route.fulfill({ status: 404, body: "" }));
  await kit.page.reload();
  await kit.page.getByRole("button", { name: "Account", exact: true }).click();
  const initials = a.panel("Signed in").locator(".kiv-avatar--initials");
  await expect.poll(() => initials.textContent()).toBe("BF");
  expect(await initials.getAttribute("aria-hidden")).toBe("true");
  // The broken image must be gone from the panel, not just sit beside the initials.
  expect(await a.panel("Signed in").locator("img").count()).toBe(0);
});
