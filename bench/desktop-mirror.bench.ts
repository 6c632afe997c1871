// The live mirror's two hot paths on a 2 MiB project: the 700 ms poll tick over a file nobody changed,
// against reading and hashing it; and a publish whose text is JSON-equal to the file (the page's compact
// text against the file's indented form), against parsing and re-serialising both texts.
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MAX_MIRROR_BYTES, setUpLiveMirror } from "@kiv/desktop";
import { mirrorContext } from "../apps/desktop/test/support.js";
import { compare, reportComparison } from "./harness.js";

/** A project document whose indented mirror file is just under 2 MiB. */
function bigProject(): Record<string, unknown> {
  const routes: unknown[] = [];
  const doc = { version: 1, name: "Bench", routes };
  const step = (i: number) => ({
    id: `step-${i}`,
    type: "drive",
    distance: i % 48,
    speed: 0.75,
    note: "forward",
  });
  let size = 0;
  for (let r = 0; size < MAX_MIRROR_BYTES - 50_000; r++) {
    const steps = Array.from({ length: 40 }, (_, i) => step(r * 40 + i));
    routes.push({ id: `route-${r}`, name: `Route ${r}`, start: { x: -36, y: 60, heading: 90 }, steps });
    // Inside the document each line of a route sits four spaces deeper.
    const indented = JSON.stringify(routes.at(-1), null, 2);
    size += Buffer.byteLength(indented) + 4 * indented.split("\n").length + 2;
  }
  return doc;
}

export default function main(): void {
  const userDataDir = mkdtempSync(join(tmpdir(), "kiv-bench-mirror-"));
  const ctx = mirrorContext(userDataDir, process.platform, null);
  setUpLiveMirror(ctx);
  const mirror = ctx.liveMirror!.mirror;
  const text = JSON.stringify(bigProject());
  const published = mirror.publish("bench", "Bench", text) as { file: string; hash: string };
  const path = join(mirror.root, published.file);
  const fileText = readFileSync(path, "utf8");
  if (Buffer.byteLength(fileText) > MAX_MIRROR_BYTES) throw new Error("The bench project is over 2 MiB.");
  let sink = 0;

  const tick = compare(
    {
      name: `poll tick, unchanged ${(Buffer.byteLength(fileText) / 1048576).toFixed(2)} MiB file`,
      fn: () => {
        void ctx.mirrorTick!();
      },
    },
    {
      name: "read and hash the file",
      fn: () => {
        sink += createHash("sha256").update(readFileSync(path)).digest("hex").length;
      },
    },
    { warmup: 5, runs: 31, minRunMs: 30 },
  );
  reportComparison("poll tick / read and hash", tick, 1.3);

  const publish = compare(
    {
      name: "JSON-equal publish (compact text, indented file)",
      fn: () => {
        const answer = mirror.publish("bench", "Bench", text) as { hash?: string };
        if (answer.hash !== published.hash) throw new Error("The file was rewritten.");
      },
    },
    {
      name: "parse and re-serialise both texts",
      fn: () => {
        sink += JSON.stringify(JSON.parse(text)).length + JSON.stringify(JSON.parse(fileText)).length;
      },
    },
    { warmup: 3, runs: 21, minRunMs: 50 },
  );
  reportComparison("equal publish / parse and re-serialise", publish, 2);
  if (sink < 0) console.log(sink);
}
