// The kiv-mcp command. Standard output carries replies only, so stray logs go to error output.
import { stopHttpServer } from "./http.js";
import { main } from "./stdio.js";

console.log = console.error;
console.info = console.error;
console.debug = console.error;

main(process.argv.slice(2)).then(
  (server) => {
    if (server === undefined) return;
    // The HTTP listener stops within its grace; a second signal ends the process at once.
    const stop = () => {
      stopHttpServer(server).then(() => process.exit(0));
    };
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
