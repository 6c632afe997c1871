// The page's one build: React with the workspace packages taken from their sources.
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

/**
 * Asks V8 to compile every function of the start-up chunks while it parses them, off the main thread, instead
 * of on each function's first call during the first render. Only a hint: the chunk's name stays its content's.
 */
function compileStartUpEagerly(): Plugin {
  return {
    name: "kiv-compile-start-up-eagerly",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
      const atStart = new Set(
        chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => [chunk.fileName, ...chunk.imports]),
      );
      for (const chunk of chunks) {
        if (atStart.has(chunk.fileName)) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      }
    },
  };
}

export default defineConfig({
  root: import.meta.dirname,
  base: "./",
  plugins: [react(), compileStartUpEagerly()],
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
