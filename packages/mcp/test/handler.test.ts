/*
 * Calls the JSON-RPC handler directly with already parsed values, so no transport takes part, and
 * then checks the command-line option parser. Replies are mostly compared as whole objects, and a
 * message that earns no reply must give undefined. Cases that need a project on disk make a
 * temporary folder and remove it in a finally block. The option cases expect either a thrown
 * message or the complete options object.
 */
import { describe, expect, test } from "vitest";
import { createContext } from "../src/files.js";
import { handle, PROTOCOL } from "../src/handler.js";
import { parseOptions } from "../src/options.js";
import { type Json, projectFolder, RAW_PROJECT } from "./helpers.js";

/**
 * Has no root, so the validate_project case has to pass an absolute path. The notification case
 * makes its own rooted context because it uses a relative one.
 */
const context = createContext();
/**
 * The id is null even when the refused message carried a usable one, as the jsonrpc 1.0 row does
 * with id 1.
 */
const INVALID = { jsonrpc: "2.0", id: null, error: { code: -32600, message: "Invalid Request" } };

describe("handle", () => {
  // An infinite id can come from real JSON text: 1e999 parses to Infinity, and JSON.stringify
  // would write it back as null, so a reply could not repeat it.
  test.each([
    ["a list", [{ jsonrpc: "2.0", method: "ping", id: 1 }]],
    ["id true", { jsonrpc: "2.0", method: "ping", id: true }],
    ["an infinite id", { jsonrpc: "2.0", method: "ping", id: Number.POSITIVE_INFINITY }],
    ["jsonrpc 1.0", { jsonrpc: "1.0", method: "ping", id: 1 }],
    ["an empty method", { jsonrpc: "2.0", method: "", id: 1 }],
    ["no method", { jsonrpc: "2.0", id: 1 }],
    ["a plain value", 5],
    ["null", null],
  ])("%s is an invalid request with id null", (_, message) => {
    expect(handle(message, context)).toEqual(INVALID);
  });

  test("params that are not an object are refused, even in a notification", () => {
    const error = { code: -32602, message: "params must be an object" };
    expect(handle({ jsonrpc: "2.0", method: "ping", id: 3, params: [] }, context)).toEqual({
      jsonrpc: "2.0",
      id: 3,
      error,
    });
    // Without an id this would be a notification and get no reply, but bad params are reported all
    // the same, with id null. The value null also needs its own check in a handler, since typeof
    // null is "object".
    expect(handle({ jsonrpc: "2.0", method: "ping", params: null }, context)).toEqual({
      jsonrpc: "2.0",
      id: null,
      error,
    });
  });

  test("ping with and without an id; id null is a request", () => {
    expect(handle({ jsonrpc: "2.0", method: "ping", id: 7 }, context)).toEqual({
      jsonrpc: "2.0",
      id: 7,
      result: {},
    });
    // A null id still counts as an id, so the message is a request. Only a missing id makes ping a
    // notification.
    expect(handle({ jsonrpc: "2.0", method: "ping", id: null }, context)).toEqual({
      jsonrpc: "2.0",
      id: null,
      result: {},
    });
    expect(handle({ jsonrpc: "2.0", method: "ping" }, context)).toBeUndefined();
    // This method stays silent even when it carries an id, unlike ping with id 7 above.
    expect(handle({ jsonrpc: "2.0", method: "notifications/initialized", id: 4 }, context)).toBeUndefined();
  });

  test("a tools/call notification runs nothing", () => {
    const f = projectFolder();
    try {
      // The root is what lets the relative projectPath in the params find the temporary project.
      const root = createContext({ root: f.dir });
      const before = f.text();
      // With write set to true, running the tool would change the file, so an unchanged file shows
      // that nothing ran.
      const params = {
        name: "draft_routine",
        arguments: {
          projectPath: "kiv.project.json",
          name: "Sneaky",
          start: { x: 0, y: 0, heading: 0 },
          steps: [],
          write: true,
        },
      };
      expect(handle({ jsonrpc: "2.0", method: "tools/call", params }, root)).toBeUndefined();
      expect(f.text()).toBe(before);
      // Looks for extra files too, since comparing the text alone would miss something left beside
      // the project.
      expect(f.entries()).toEqual(["kiv.project.json"]);
      // The same message as a request does write.
      const reply = handle({ jsonrpc: "2.0", method: "tools/call", id: 1, params }, root) as Json;
      // This is the control: the same params do write once an id is added, so the silence above
      // came from the missing id and not from refused arguments.
      expect(reply.result.structuredContent.written).toBe(true);
    } finally {
      f.remove();
    }
  });

  // No version gets PROTOCOL, the unsupported 2024-11-05 gets 2025-06-18, and the two other
  // versions are echoed back.
  test.each([
    [undefined, PROTOCOL],
    ["2024-11-05", "2025-06-18"],
    ["2025-03-26", "2025-03-26"],
    ["2025-11-25", "2025-11-25"],
  ])("initialize asking for %s answers %s", (asked, answered) => {
    const reply = handle(
      { jsonrpc: "2.0", method: "initialize", id: 1, params: { protocolVersion: asked } },
      context,
    ) as Json;
    expect(reply.result).toMatchObject({
      protocolVersion: answered,
      capabilities: { tools: {} },
      serverInfo: { name: "kiv-studio", version: "0.1.0" },
    });
    expect(reply.result.instructions).toContain("estimates, never measurements");
  });

  test("tools: list, protocol errors, tool failures and results", () => {
    const list = handle({ jsonrpc: "2.0", method: "tools/list", id: 1 }, context) as Json;
    // Adding or removing a tool changes this count and also the ordered list of names in the HTTP
    // client test.
    expect(list.result.tools).toHaveLength(8);
    // An unknown tool name is a protocol error, so the reply has an error member and no result.
    expect(
      handle({ jsonrpc: "2.0", method: "tools/call", id: 2, params: { name: "nope" } }, context),
    ).toEqual({
      jsonrpc: "2.0",
      id: 2,
      error: { code: -32602, message: "Unknown tool: nope" },
    });
    const refused = handle(
      {
        jsonrpc: "2.0",
        method: "tools/call",
        id: 3,
        params: { name: "describe_project", arguments: { x: 1 } },
      },
      context,
    );
    // Bad arguments to a known tool come back as a normal result marked isError, so a caller has
    // to look in both places for a failure.
    expect(refused).toEqual({
      jsonrpc: "2.0",
      id: 3,
      result: { content: [{ type: "text", text: "arguments has unsupported property: x." }], isError: true },
    });
    expect(handle({ jsonrpc: "2.0", method: "resources/list", id: "a" }, context)).toEqual({
      jsonrpc: "2.0",
      id: "a",
      error: { code: -32601, message: "Method not found: resources/list" },
    });
    const f = projectFolder(RAW_PROJECT);
    try {
      const ok = handle(
        {
          jsonrpc: "2.0",
          method: "tools/call",
          id: 4,
          params: { name: "validate_project", arguments: { projectPath: f.file } },
        },
        context,
      ) as Json;
      // The text part must be the structured content printed with two-space indentation, so both
      // forms carry the same data.
      expect(ok.result.content[0].text).toBe(JSON.stringify(ok.result.structuredContent, null, 2));
      // Success leaves isError out altogether; a value of false would fail here.
      expect(ok.result).not.toHaveProperty("isError");
    } finally {
      f.remove();
    }
  });
});

describe("parseOptions", () => {
  // The second column is the http flag. It decides which options exist: --port is unknown without
  // it and range-checked with it. A value that is itself an option, as in --root --read-only,
  // counts as missing.
  test.each([
    [["--root"], false, "Missing value for --root"],
    [["--root", "--read-only"], false, "Missing value for --root"],
    [["--port", "3000"], false, "Unknown MCP option: --port"],
    [["--verbose"], false, "Unknown MCP option: --verbose"],
    [["--root", "r", "--port", "0"], true, "--port must be 1..65535"],
    [["--root", "r", "--port", "65536"], true, "--port must be 1..65535"],
    [["--root", "r", "--port", "+80"], true, "--port must be 1..65535"],
    [["--root", "r", "--origin", "https://a.example/path"], true, "--origin must be an exact HTTP(S) origin"],
    [["--root", "r", "--origin", "https://a.example/"], true, "--origin must be an exact HTTP(S) origin"],
    [["--root", "r", "--origin", "ftp://a.example"], true, "--origin must be an exact HTTP(S) origin"],
    [["--root", "r", "--origin", "not a url"], true, /Invalid URL/],
    [["--read-only"], true, "HTTP MCP requires --root <existing project folder>"],
  ])("%j (http %s) is refused", (argv, http, message) => {
    // The call sits in a function so that expect can catch the throw. A string message matches as
    // a substring, a regular expression by its pattern.
    expect(() => parseOptions(argv, { http })).toThrow(message);
  });

  test("values, repeats and defaults", () => {
    expect(parseOptions([])).toEqual({
      root: null,
      readOnly: false,
      allowVersions: false,
      port: null,
      origins: [],
    });
    // For repeated options the last --root and --port win, giving "b" and the number 8080, while
    // each --origin is added to the list in the order given.
    expect(
      parseOptions(
        [
          "--root",
          "a",
          "--read-only",
          "--root",
          "b",
          "--allow-versions",
          "--port",
          "1",
          "--port",
          "8080",
          "--origin",
          "http://x.test:9",
          "--origin",
          "https://y.test",
        ],
        { http: true },
      ),
    ).toEqual({
      root: "b",
      readOnly: true,
      allowVersions: true,
      port: 8080,
      origins: ["http://x.test:9", "https://y.test"],
    });
  });
});
