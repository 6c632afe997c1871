// Imported first by the entry: the session request goes out before the rest of the page's code runs, and
// the gate reads its answer once it mounts.
import { sendSessionEarly } from "./session.js";

sendSessionEarly();
