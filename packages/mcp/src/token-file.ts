// A generated bearer token goes to a private file, never to the terminal or a log.
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  closeSync,
  constants,
  fchmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  realpathSync,
  renameSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";

function inside(folder: string, root: string): boolean {
  const relative = path.relative(root, folder);
  return (
    relative === "" ||
    !(relative === ".." || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative))
  );
}

/** The user's own private folder: created 0700 when missing, refused when it is a link or foreign. */
function privateFolder(folder: string): string {
  try {
    mkdirSync(folder, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const st = lstatSync(folder);
  const uid = typeof process.getuid === "function" ? process.getuid() : st.uid;
  if (!st.isDirectory() || st.uid !== uid)
    throw new Error(`The MCP token folder ${folder} is not a private folder.`);
  chmodSync(folder, 0o700);
  return realpathSync(folder);
}

/** Folders to try, each checked against the root before anything is created in it. */
function candidateFolders(): Array<{ parent: string; make: (parent: string) => string }> {
  return [
    { parent: os.homedir(), make: (parent) => privateFolder(path.join(parent, ".kiv-mcp")) },
    { parent: os.tmpdir(), make: (parent) => realpathSync(mkdtempSync(path.join(parent, "kiv-mcp-"))) },
  ];
}

/** Writes the token to `<folder>/http-token-<port>` (0600) outside the root and returns the path. */
export function writeTokenFile(token: string, port: number, root: string): string {
  const realRoot = realpathSync(root);
  for (const candidate of candidateFolders()) {
    let parent: string;
    try {
      parent = realpathSync(candidate.parent);
    } catch {
      continue;
    }
    if (inside(parent, realRoot)) continue;
    const folder = candidate.make(parent);
    if (inside(folder, realRoot)) continue;
    const target = path.join(folder, `http-token-${port}`);
    const temporary = path.join(folder, `.http-token-${randomBytes(8).toString("hex")}.tmp`);
    const fd = openSync(
      temporary,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
      0o600,
    );
    let renamed = false;
    try {
      try {
        fchmodSync(fd, 0o600);
        writeSync(fd, `${token}\n`);
      } finally {
        closeSync(fd);
      }
      renameSync(temporary, target);
      renamed = true;
    } finally {
      if (!renamed) {
        try {
          unlinkSync(temporary);
        } catch {
          // Already gone.
        }
      }
    }
    return target;
  }
  throw new Error("The generated MCP token cannot be stored outside --root; set KIV_MCP_TOKEN instead.");
}
