// Framework builds: writes the bundled preload beside the built start entry (`npm run build` does this too).
import { builtPreloadPath, bundlePreload } from "../src/host/electron/bundle-preload.js";

const outfile = builtPreloadPath();
await bundlePreload(outfile);
console.log(`Bundled the preload into ${outfile}.`);
