/*
 * Runs the CLI, setting exitCode rather than exiting so pending output can drain.
 */
import { runCli } from "./cli.js";

process.exitCode = await runCli(process.argv.slice(2));
