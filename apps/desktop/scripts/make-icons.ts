// Makes the application icon set from the program's logo (apps/web/public/kiv-studio-logo.png): PNGs of
// 16 to 512 pixels, a Windows .ico and a macOS .icns, into apps/desktop/icons. Chromium does the
// scaling (halving steps, so small sizes stay sharp); the containers are written here.
// `npx tsx apps/desktop/scripts/make-icons.ts`; the results are committed.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { APP_ICON_SIZES, appIconFiles, ICNS_TYPES, ICO_SIZES } from "../src/core/app-icon.js";
import { CHROMIUM_PATH } from "../src/host/chromium/host.js";

const REPO = fileURLToPath(new URL("../../..", import.meta.url));
const LOGO = join(REPO, "apps", "web", "public", "kiv-studio-logo.png");

async function scaledPngs(logo: Buffer, sizes: readonly number[]): Promise<Map<number, Buffer>> {
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true });
  try {
    const page = await browser.newPage();
    const encoded = await page.evaluate(
      async ({ source, sizes }) => {
        const image = new Image();
        image.src = source;
        await image.decode();
        const out: Record<number, string> = {};
        for (const size of sizes) {
          // Halve until within twice the target, then draw the last step at the target size.
          let current: CanvasImageSource = image;
          let width = image.naturalWidth;
          while (width / 2 >= size * 2) {
            width = Math.round(width / 2);
            const step = document.createElement("canvas");
            step.width = step.height = width;
            const context = step.getContext("2d")!;
            context.imageSmoothingQuality = "high";
            context.drawImage(current, 0, 0, width, width);
            current = step;
          }
          const canvas = document.createElement("canvas");
          canvas.width = canvas.height = size;
          const context = canvas.getContext("2d")!;
          context.imageSmoothingQuality = "high";
          context.drawImage(current, 0, 0, size, size);
          out[size] = canvas.toDataURL("image/png").split(",")[1];
        }
        return out;
      },
      { source: `data:image/png;base64,${logo.toString("base64")}`, sizes: [...sizes] },
    );
    return new Map(sizes.map((size) => [size, Buffer.from(encoded[size], "base64")]));
  } finally {
    await browser.close();
  }
}

/** An .ico of PNG entries (Windows Vista and later read PNG entries; 256 is written as 0). */
function icoFile(pngs: ReadonlyMap<number, Buffer>, sizes: readonly number[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(sizes.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * sizes.length;
  for (const size of sizes) {
    const png = pngs.get(size)!;
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    entries.push(entry);
    offset += png.length;
  }
  return Buffer.concat([header, ...entries, ...sizes.map((size) => pngs.get(size)!)]);
}

/** An .icns of PNG elements, each tagged with its type. */
function icnsFile(pngs: ReadonlyMap<number, Buffer>): Buffer {
  const elements = ICNS_TYPES.map(({ type, size }) => {
    const png = pngs.get(size)!;
    const head = Buffer.alloc(8);
    head.write(type, 0, "ascii");
    head.writeUInt32BE(png.length + 8, 4);
    return Buffer.concat([head, png]);
  });
  const head = Buffer.alloc(8);
  head.write("icns", 0, "ascii");
  head.writeUInt32BE(8 + elements.reduce((sum, element) => sum + element.length, 0), 4);
  return Buffer.concat([head, ...elements]);
}

const files = appIconFiles();
const pngs = await scaledPngs(readFileSync(LOGO), APP_ICON_SIZES);
mkdirSync(files.folder, { recursive: true });
for (const { size, path } of files.pngs) writeFileSync(path, pngs.get(size)!);
writeFileSync(files.ico, icoFile(pngs, ICO_SIZES));
writeFileSync(files.icns, icnsFile(pngs));
console.log(`Wrote the icon set into ${files.folder}.`);
