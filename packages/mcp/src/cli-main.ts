// The kiv-mcp command. Standard output carries replies only, so stray logs go to error output.
import { main } from "./stdio.js";

console.log = console.error;
console.info = console.error;
console.debug = console.error;

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
