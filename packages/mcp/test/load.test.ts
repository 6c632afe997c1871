import { createHash } from "node:crypto";
import { Agent, request } from "node:http";
import type { AddressInfo } from "node:net";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { expect, test } from "vitest";
import { createMcpHttpServer } from "../src/http.js";
import { projectFolder } from "./helpers.js";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;
const TOKEN = "load-test-token-".repeat(3);

function heapAfterGc(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

test("200 concurrent tool calls: every answer well-formed, one write per hash, memory back near baseline", async () => {
  const f = projectFolder();
  const server = createMcpHttpServer({ root: f.dir, token: TOKEN });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const initial = createHash("sha256").update(f.text()).digest("hex");
  const older = "0".repeat(64);

  const post = (id: number, name: string, args: Record<string, unknown>) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const body = JSON.stringify({
        jsonrpc: "2.0",
        id,
        method: "tools/call",
        params: { name, arguments: { projectPath: "kiv.project.json", ...args } },
      });
      const req = request(
        {
          host: "127.0.0.1",
          port,
          path: "/mcp",
          method: "POST",
          agent,
          headers: { Authorization: `Bearer ${TOKEN}`, "Content-Type": "application/json" },
        },
        (res) => {
          let text = "";
          res.setEncoding("utf8").on("data", (d) => {
            text += d;
          });
          res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
        },
      );
      req.on("error", reject);
      req.end(body);
    });

  const edit = (hash: string, n: number) => ({
    routeId: "route-a",
    name: `Edit ${n}`,
    write: true,
    expectedProjectHash: hash,
  });
  const kinds = ["describe_project", "simulate_routine", "stale", "current", "validate_project"];
  const round = async () => {
    const calls = Array.from({ length: 200 }, (_, i) => {
      const kind = kinds[i % kinds.length];
      if (kind === "stale") return post(i, "edit_routine", edit(older, i));
      if (kind === "current") return post(i, "edit_routine", edit(initial, i));
      return post(i, kind, {});
    });
    return Promise.all(calls);
  };

  try {
    // Warm-up: forty writers hold the initial hash and exactly one of them lands.
    const warm = (await round()).map((a) => JSON.parse(a.body).result.structuredContent);
    expect(warm.filter((out) => out?.written === true)).toHaveLength(1);
    const landedFirst = f.json().routes[0].name;
    const baseline = heapAfterGc();
    const answers = await round();
    const ids = new Set<number>();
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      const reply = JSON.parse(answer.body);
      expect(reply.jsonrpc).toBe("2.0");
      ids.add(reply.id);
      const kind = kinds[reply.id % kinds.length];
      if (kind === "stale" || kind === "current") {
        // The initial hash is spent after the warm-up, so every write of this round is stale.
        expect(reply.result.isError).toBe(true);
        expect(reply.result.content[0].text).toBe(
          "Project changed: expectedProjectHash is stale; describe the project again before writing",
        );
      } else {
        expect(reply.result.isError).toBeUndefined();
        expect(reply.result.content[0].text).toBe(JSON.stringify(reply.result.structuredContent, null, 2));
      }
    }
    expect(ids.size).toBe(200);
    expect(f.json().routes[0].name).toBe(landedFirst);
    expect(f.entries(".kiv-mcp-backups").filter((n) => n.endsWith(".bak"))).toHaveLength(1);
    expect(f.entries().filter((n) => n.endsWith(".tmp"))).toEqual([]);
    agent.destroy();
    const growth = heapAfterGc() - baseline;
    expect(growth).toBeLessThan(16 * 1024 * 1024);
  } finally {
    agent.destroy();
    await new Promise((resolve) => server.close(resolve));
    f.remove();
  }
});
