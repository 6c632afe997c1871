import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterEach, describe, expect, test } from "vitest";
import { type Folder, type Json, projectFolder } from "./helpers.js";
import { BIN, REPO, runWithInput, sourceCommand } from "./processes.js";

let folders: Folder[] = [];
function folder(): Folder {
  const f = projectFolder();
  folders.push(f);
  return f;
}
afterEach(() => {
  for (const f of folders) f.remove();
  folders = [];
});

const line = (value: unknown) => JSON.stringify(value);
const call = (id: number, name: string, args: Record<string, unknown>) =>
  line({
    jsonrpc: "2.0",
    id,
    method: "tools/call",
    params: { name, arguments: { projectPath: "kiv.project.json", ...args } },
  });

describe("stdio transport", () => {
  test("pipelined lines get their replies in order; malformed lines never stop the server", async () => {
    const f = folder();
    const input = [
      line({ jsonrpc: "2.0", id: 1, method: "ping" }),
      "",
      "   ",
      "{",
      line({ jsonrpc: "2.0", method: "ping" }),
      call(2, "simulate_routine", {}),
      "[]",
      line({ jsonrpc: "2.0", method: "tools/call", params: { name: "draft_routine", arguments: {} } }),
      line({ jsonrpc: "2.0", id: true, method: "ping" }),
      "not json at all",
      call(3, "describe_project", {}),
      line({ jsonrpc: "2.0", id: "last", method: "nope" }),
    ].join("\n");
    const run = await runWithInput(["--root", f.dir], `${input}\n`);
    expect(run.code).toBe(0);
    const replies = run.stdout
      .trimEnd()
      .split("\n")
      .map((l) => JSON.parse(l));
    expect(replies.map((r) => [r.id, r.error?.code ?? "ok"])).toEqual([
      [1, "ok"],
      [null, -32700],
      [2, "ok"],
      [null, -32600],
      [null, -32600],
      [null, -32700],
      [3, "ok"],
      ["last", -32601],
    ]);
    expect(run.stdout.split("\n")[1]).toBe(
      '{"jsonrpc":"2.0","id":null,"error":{"code":-32700,"message":"Parse error"}}',
    );
    expect(replies[2].result.structuredContent.status).toBe("estimated");
  });

  test("a long pipeline of tool calls answers every request in order", async () => {
    const f = folder();
    const names = ["describe_project", "simulate_routine", "validate_project", "preview_cpp"];
    const lines = Array.from({ length: 60 }, (_, i) => call(i, names[i % names.length], {}));
    const run = await runWithInput(["--root", f.dir], `${lines.join("\n")}\n`);
    const ids = run.stdout
      .trimEnd()
      .split("\n")
      .map((l) => JSON.parse(l).id);
    expect(ids).toEqual(Array.from({ length: 60 }, (_, i) => i));
  });

  test("four server processes writing with one hash: exactly one write lands", async () => {
    const f = folder();
    const hash = createHash("sha256").update(readFileSync(f.file)).digest("hex");
    const runs = await Promise.all(
      [1, 2, 3, 4].map((n) =>
        runWithInput(
          ["--root", f.dir],
          `${call(n, "edit_routine", { routeId: "route-a", name: `Writer ${n}`, write: true, expectedProjectHash: hash })}\n`,
        ),
      ),
    );
    const results = runs.map((run) => JSON.parse(run.stdout).result);
    const landed = results.filter((r) => r.structuredContent?.written === true);
    expect(landed).toHaveLength(1);
    expect(f.json().routes[0].name).toBe(landed[0].structuredContent.route.name);
    for (const r of results.filter((x) => x.isError)) expect(r.content[0].text).toMatch(/^Project changed/);
    expect(f.entries(".kiv-mcp-backups").filter((n) => n.endsWith(".bak"))).toHaveLength(1);
    expect(f.entries().filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });

  test("a FIFO named like a project is refused and the server keeps answering", async () => {
    const f = folder();
    expect(spawnSync("mkfifo", [`${f.dir}/pipe.kiv.json`]).status).toBe(0);
    const { command, args, cwd } = sourceCommand(["--root", f.dir]);
    const child = spawn(command, args, { cwd, stdio: ["pipe", "pipe", "inherit"] });
    let stdout = "";
    child.stdout.setEncoding("utf8").on("data", (d) => {
      stdout += d;
    });
    // Nobody ever opens the FIFO for writing: a blocking open would wait for good.
    // Generous: a loaded machine can take seconds just to start the server from its sources.
    const stuck = setTimeout(() => child.kill("SIGKILL"), 40_000);
    const pipeCall = (id: number, name: string) =>
      line({
        jsonrpc: "2.0",
        id,
        method: "tools/call",
        params: { name, arguments: { projectPath: "pipe.kiv.json" } },
      });
    child.stdin.end(
      [
        pipeCall(1, "describe_project"),
        pipeCall(2, "draft_routine"),
        line({ jsonrpc: "2.0", id: 3, method: "ping" }),
        call(4, "describe_project", {}),
      ].join("\n") + "\n",
    );
    const code = await new Promise((resolve) => child.on("close", resolve));
    clearTimeout(stuck);
    expect(code).toBe(0);
    const replies = stdout
      .trimEnd()
      .split("\n")
      .map((l) => JSON.parse(l));
    expect(replies.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    for (const reply of replies.slice(0, 2)) {
      expect(reply.result).toEqual({
        content: [{ type: "text", text: "Project must be a regular, non-linked file" }],
        isError: true,
      });
    }
    expect(replies[2].result).toEqual({});
    expect(replies[3].result.structuredContent.routines).toHaveLength(2);
  }, 60_000);

  test.each([
    [["--port", "80"], "Unknown MCP option: --port"],
    [["--root"], "Missing value for --root"],
    [["--root", "/definitely/not/here"], "ENOENT"],
  ])("a failed start %j ends with exit code 1 and one line on error output", async (args, message) => {
    const run = await runWithInput(args, "");
    expect(run.code).toBe(1);
    expect(run.stdout).toBe("");
    expect(run.stderr).toContain(message);
    expect(run.stderr.trimEnd().split("\n")).toHaveLength(1);
  });

  test("the official SDK client initialises, lists the tools and writes an edit", async () => {
    const f = folder();
    const command = sourceCommand(["--root", f.dir]);
    const transport = new StdioClientTransport({ ...command, stderr: "pipe" });
    const client = new Client({ name: "kiv-test", version: "1.0.0" });
    await client.connect(transport);
    try {
      expect(client.getServerVersion()).toEqual({ name: "kiv-studio", version: "0.1.0" });
      const { tools } = await client.listTools();
      expect(tools.map((t) => t.name)).toHaveLength(8);
      const described = (await client.callTool({
        name: "describe_project",
        arguments: { projectPath: "kiv.project.json" },
      })) as Json;
      const hash = described.structuredContent.projectHash;
      const edited = (await client.callTool({
        name: "edit_routine",
        arguments: {
          projectPath: f.file,
          routeId: "route-a",
          name: "From the SDK",
          write: true,
          expectedProjectHash: hash,
        },
      })) as Json;
      expect(edited.isError).toBeUndefined();
      expect(edited.structuredContent.written).toBe(true);
      expect(f.json().routes[0].name).toBe("From the SDK");
      const stale = (await client.callTool({
        name: "edit_routine",
        arguments: {
          projectPath: f.file,
          routeId: "route-a",
          name: "Again",
          write: true,
          expectedProjectHash: hash,
        },
      })) as Json;
      expect(stale.isError).toBe(true);
      expect(stale.content[0].text).toContain("expectedProjectHash is stale");
      await expect(client.callTool({ name: "no_such_tool", arguments: {} })).rejects.toThrow(
        /Unknown tool: no_such_tool/,
      );
    } finally {
      await client.close();
    }
  });

  test.runIf(existsSync(`${REPO}packages/mcp/dist/src/cli-main.js`))(
    "the built kiv-mcp command answers",
    () => {
      const run = spawnSync(process.execPath, [BIN], {
        input: `${line({ jsonrpc: "2.0", id: 9, method: "ping" })}\n`,
        encoding: "utf8",
      });
      expect(run.stdout).toBe('{"jsonrpc":"2.0","id":9,"result":{}}\n');
    },
  );
});
