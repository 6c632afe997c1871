// The Node lines the project supports, said in one place (`engines`) and followed everywhere else: the
// second test run takes the newest of them, and the README and the contributing guide name them all.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";

const REPO = fileURLToPath(new URL("../..", import.meta.url));
const text = (path: string) => readFileSync(join(REPO, path), "utf8");

/** The major versions of an `engines` range made of `^<major>.<minor>.<patch>` alternatives. */
function lines(range: string): number[] {
  return range.split("||").map((part) => Number(/^\s*\^(\d+)\.\d+\.\d+\s*$/.exec(part)?.[1] ?? Number.NaN));
}

describe("Node lines", () => {
  const engines = JSON.parse(text("package.json")).engines.node as string;
  const supported = lines(engines);
  const newest = Math.max(...supported);

  test("20 stays while machines here run it, and 26, the active LTS line, is supported", () => {
    expect(supported).toEqual([20, 22, 24, 26]);
    expect(JSON.parse(text("package-lock.json")).packages[""].engines.node).toBe(engines);
  });

  test("the second test run of CI takes the newest supported line", () => {
    expect(/KIV_CI_NODE_LINE:-(\d+)/.exec(text(".ci/test-lts"))?.[1]).toBe(String(newest));
    expect(text(".ci/run")).toMatch(/^\.ci\/test-lts$/m);
  });

  test("the README and the contributing guide name every line, and the newest for the second run", () => {
    const listed = supported.slice(0, -1).join(", ");
    expect(text("README.md")).toContain(`Node ${listed} or ${newest}`);
    expect(text("README.md")).toContain(`newest Node ${newest} from the npm registry`);
    expect(text("CONTRIBUTING.md")).toContain(`Node ${listed} and ${newest} are supported`);
    expect(text("CONTRIBUTING.md")).toContain(`the tests again under Node ${newest}`);
  });
});
