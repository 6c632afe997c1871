// Framework builds: writes the bundled preload beside the built start entry.
import { fileURLToPath } from "node:url";
import { bundlePreload } from "../src/host/electron/bundle-preload.js";

const outfile = fileURLToPath(new URL("../dist/src/preload.cjs", import.meta.url));
await bundlePreload(outfile);
console.log(`Bundled the preload into ${outfile}.`);
