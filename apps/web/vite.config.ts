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
    // The start-up code in a few chunks the page preloads side by side, so that the browser parses them in
    // parallel; the session chunk has no imports and runs first, so the session request leaves before the rest.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: "session",
              test: /[\\/]src[\\/]hub[\\/](send-session-early|session|hub-request)\.ts$/,
              priority: 3,
            },
            { name: "react", test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            { name: "model", test: /[\\/]packages[\\/]project-model[\\/]/, priority: 1 },
            { name: "packages", test: /[\\/]packages[\\/]/, priority: 1 },
          ],
        },
      },
    },
  },
});
