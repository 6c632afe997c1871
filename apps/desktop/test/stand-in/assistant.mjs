// Stand-in for the Codex and Claude Code command-line tools, written only from the commands, exit codes
// and output forms the desktop reads. Which one it is comes from the name it was started under (or the
// first argument `--as <id>`). Its registrations, script and call log live in KIV_ASSISTANT_STAND_IN_DIR:
//   entries-<id>.json  {"kiv-studio": {command, args, env, enabled, scope}}
//   script-<id>.json   {hang, flood, escapes, failAdd, failAdds (how many of the next adds fail),
//                      failRemove, failGet, status}
//                      (hang and flood name the command, "get", "add" or "remove", or "all")
//   calls-<id>.jsonl   one line per call: args, pid, cwd, PATH and the script-mode switches
import { appendFileSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";

/**
 * The one server name that add and remove accept and get looks up.
 */
const NAME = "kiv-studio";
let args = process.argv.slice(2);
/**
 * Started as codex.mjs or codex.exe, the id is "codex"; a name without such an ending is used
 * whole.
 */
let id = basename(process.argv[1]).replace(/\.(m?js|exe)$/, "");
// Both words are cut off, so the log and the commands below see the same arguments as when started
// by name.
if (args[0] === "--as") {
  id = args[1];
  args = args.slice(2);
}
const folder = process.env.KIV_ASSISTANT_STAND_IN_DIR;
if (!folder) {
  process.stderr.write("KIV_ASSISTANT_STAND_IN_DIR is not set.\n");
  process.exit(2);
}
/**
 * The id in each file name, as in script-codex.json, keeps two tools sharing one folder apart.
 */
const file = (kind, ext = "json") => join(folder, `${kind}-${id}.${ext}`);
const read = (path, fallback) => (existsSync(path) ? JSON.parse(readFileSync(path, "utf8")) : fallback);
const script = read(file("script"), {});
const entries = read(file("entries"), {});

// Logged before any command runs, so calls that hang, fail or are unknown leave a line too.
// Appending lets separate processes add to one log.
appendFileSync(
  file("calls", "jsonl"),
  `${JSON.stringify({
    args,
    pid: process.pid,
    cwd: process.cwd(),
    path: process.env.PATH,
    switches: Object.fromEntries(
      Object.entries(process.env).filter(([name]) => name.endsWith("RUN_AS_NODE")),
    ),
    at: Date.now(),
  })}\n`,
);

/**
 * Stays undefined unless the call begins with "mcp"; such a call can still hang or flood when the
 * script says "all".
 */
const command = args[0] === "mcp" ? args[1] : undefined;
/**
 * Each ": " gets a colour code after it, so in JSON answers too the codes fall between key and
 * value, and a reader must strip them before parsing.
 */
const paint = (text) => (script.escapes ? `\u001b[1m${text.replace(/: /g, ": \u001b[32m")}\u001b[0m` : text);
const matches = (what) => what === "all" || what === command;

/**
 * Sets exitCode instead of calling process.exit, which could cut off output still waiting in a
 * pipe.
 */
function finish(code, out = "", err = "") {
  if (out) process.stdout.write(paint(out));
  if (err) process.stderr.write(paint(err));
  process.exitCode = code;
}

/**
 * The timer does nothing but keep the process alive until it is killed.
 */
function hang() {
  setInterval(() => undefined, 60_000);
}

// Flood is looked at first and wins when both match. The handlers are function declarations, so
// they can be called above their text.
if (script.flood !== undefined && matches(script.flood)) {
  // More than 64 KiB across both streams, then no end.
  process.stdout.write("x".repeat(40 * 1024));
  // 40 KiB on each stream makes 80 together, so neither passes 64 KiB alone and only a limit on
  // the sum is reached.
  process.stderr.write("y".repeat(40 * 1024));
  hang();
} else if (script.hang !== undefined && matches(script.hang)) {
  hang();
} else if (command === "get") get();
else if (command === "add") add();
else if (command === "remove") remove();
else finish(2, "", `Unknown command: ${args.join(" ")}\n`);

function missing() {
  const quoted = id === "codex" ? `'${NAME}'` : `"${NAME}"`;
  return finish(1, "", `No MCP server named ${quoted} found.\n`);
}

function get() {
  // failGet is the exit code itself, compared with undefined so that any number given is used.
  if (script.failGet !== undefined) return finish(script.failGet, "", "Could not load the configuration.\n");
  const entry = entries[NAME];
  if (entry === undefined) return missing();
  // Codex answers in JSON and only when asked with --json; the other tool gets the text form
  // below.
  if (id === "codex") {
    if (!args.includes("--json")) return finish(2, "", "Expected --json.\n");
    const answer = {
      name: NAME,
      enabled: entry.enabled !== false,
      transport: {
        type: entry.type ?? "stdio",
        command: entry.command,
        args: entry.args,
        env: entry.env ?? null,
      },
      startup_timeout_sec: null,
      tool_timeout_sec: null,
    };
    return finish(0, `${JSON.stringify(answer, null, 2)}\n`);
  }
  // A disabled entry hides any status set in the script.
  const status = entry.enabled === false ? "✗ Disabled" : (script.status ?? "✓ Connected");
  const lines = [
    `${NAME}:`,
    `  Scope: ${entry.scope === "local" ? "Local config (private to you in this project)" : "User config (available in all your projects)"}`,
    `  Status: ${status}`,
    `  Type: ${entry.type ?? "stdio"}`,
    `  Command: ${entry.command}`,
    `  Args: ${entry.args.join(" ")}`,
  ];
  const env = Object.entries(entry.env ?? {});
  if (env.length > 0) lines.push("  Environment:", ...env.map(([name, value]) => `    ${name}=${value}`));
  lines.push("", `To remove this server, run: claude mcp remove "${NAME}" -s user`, "");
  return finish(0, lines.join("\n"));
}

/**
 * Everything from "--" on goes to rest untouched, so a program's own --env is not taken as an
 * option. "--env A=b=c kiv-studio -- node" gives env A as "b=c" and rest "kiv-studio", "--",
 * "node".
 */
function options(list) {
  const found = { env: {}, scope: "local", rest: [] };
  for (let at = 0; at < list.length; at++) {
    const arg = list[at];
    if (arg === "--") {
      found.rest.push(...list.slice(at));
      break;
    }
    if (arg === "--env") {
      const [name, ...value] = list[++at].split("=");
      found.env[name] = value.join("=");
    } else if (arg === "--scope") found.scope = list[++at];
    else found.rest.push(arg);
  }
  return found;
}

function add() {
  const { env, scope, rest } = options(args.slice(2));
  // The name must be followed directly by "--" and a program once the options are taken out.
  const [name, dashes, program, ...programArgs] = rest;
  if (name !== NAME || dashes !== "--" || !program)
    return finish(2, "", "Usage: mcp add <name> -- <command>\n");
  if (script.failAdd) return finish(1, "", "Could not write the configuration.\n");
  if (script.failAdds > 0) {
    // Each call is a new process, so the countdown is saved in the script file: 2 fails and leaves
    // 1, 1 fails and leaves 0, and the third add goes on.
    writeFileSync(file("script"), JSON.stringify({ ...script, failAdds: script.failAdds - 1 }));
    return finish(1, "", "Could not write the configuration.\n");
  }
  // Without --scope the parser answers "local", so leaving the option out is refused here as well.
  if (id === "claude" && scope !== "user") return finish(2, "", "Expected --scope user.\n");
  // An existing entry is replaced without an error. For Codex the undefined scope is left out when
  // the JSON is written.
  entries[NAME] = {
    command: program,
    args: programArgs,
    env,
    enabled: true,
    scope: id === "claude" ? scope : undefined,
  };
  writeFileSync(file("entries"), JSON.stringify(entries, null, 2));
  return finish(0, `Added MCP server ${NAME}.\n`);
}

function remove() {
  if (script.failRemove) return finish(1, "", "Could not write the configuration.\n");
  const { rest } = options(args.slice(2));
  if (rest[0] !== NAME) return finish(2, "", "Usage: mcp remove <name>\n");
  // Removing an absent entry exits with 1 and the same message as get, and the entries file is not
  // touched.
  if (entries[NAME] === undefined) return missing();
  delete entries[NAME];
  writeFileSync(file("entries"), JSON.stringify(entries, null, 2));
  return finish(0, `Removed MCP server ${NAME}.\n`);
}
