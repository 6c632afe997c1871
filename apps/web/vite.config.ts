// The page's one build: React with the workspace packages taken from their sources.
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  plugins: [react()],
  resolve: { conditions: ["kiv-source", "browser", "module", "import", "default"] },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    // The service's policy forbids inline script, so every module goes out as a file.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
