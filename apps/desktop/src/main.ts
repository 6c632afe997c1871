// The program's start entry: takes no arguments; the environment says the rest.
import { launch } from "./launch.js";

await launch(process.env);
