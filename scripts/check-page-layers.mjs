// Fails when the page's layers import upward or sideways: the editor core and the modules beside it never
// import a screen or the frame; a screen never imports another screen or the frame. The frame (with the
// entry point) composes them all.
import { relative, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { importGraph } from "./check-import-circles.mjs";

/** The layer of a file given by its path inside the page's source folder. */
export function layerOf(path) {
  const parts = path.split(sep);
  if (parts[0] === "frame" || path === "main.tsx") return { kind: "frame", name: "the frame" };
  if (parts[0] === "screens" && parts.length > 2) return { kind: "screen", name: `the ${parts[1]} screen` };
  return { kind: "core", name: "the core" };
}

function refused(from, to) {
  if (from.kind === "frame") return false;
  if (to.kind === "frame") return true;
  if (to.kind === "screen") return from.kind === "core" || from.name !== to.name;
  return false;
}

/** Every import of `source` (the page's source folder) that crosses its layers the wrong way. */
export function layerViolations(source) {
  const root = resolve(source);
  const found = [];
  for (const [file, targets] of importGraph([root])) {
    const from = relative(root, file);
    for (const target of targets) {
      const to = relative(root, target);
      if (to.startsWith("..")) continue;
      const [a, b] = [layerOf(from), layerOf(to)];
      if (refused(a, b)) found.push({ from, to, sentence: `${from} (${a.name}) imports ${to} (${b.name}).` });
    }
  }
  return found.sort((x, y) => x.sentence.localeCompare(y.sentence));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const found = layerViolations(process.argv[2] ?? "apps/web/src");
  for (const { sentence } of found) console.error(`Layer crossed: ${sentence}`);
  if (found.length > 0) {
    console.error(
      `${found.length} ${found.length === 1 ? "import crosses" : "imports cross"} the page's layers; move the shared part into the core.`,
    );
    process.exit(1);
  }
  console.log("The page's layers hold.");
}
