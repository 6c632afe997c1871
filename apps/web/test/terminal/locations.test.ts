/*
 * Splits terminal text into plain segments and source locations that carry a path and a line
 * number. A location needs a C or C++ file under src/ or include/ followed by a line number, and
 * the segments keep the text in its original order.
 */
import { describe, expect, it } from "vitest";
import { locationSegments } from "../../src/terminal/locations.js";

/**
 * The second look at kind narrows the type for the compiler; after the filter, its empty array is
 * not reached.
 */
function links(text: string) {
  return locationSegments(text)
    .filter((segment) => segment.kind === "location")
    .map((segment) => (segment.kind === "location" ? [segment.path, segment.line, segment.text] : []));
}

describe("locationSegments", () => {
  // An absolute path yields just the part from src/ on, and a column stays in the linked text
  // without being reported. A path with a dot, double dot or empty segment yields nothing at all.
  it.each([
    ["src/main.cpp:12:5: error: expected ';'", [["src/main.cpp", 12, "src/main.cpp:12:5"]]],
    ["include/kiv/runtime.hpp:40: note", [["include/kiv/runtime.hpp", 40, "include/kiv/runtime.hpp:40"]]],
    ["/home/team/bot/src/auton-2.cc:7", [["src/auton-2.cc", 7, "src/auton-2.cc:7"]]],
    [
      "src/a.c:1 and include/b.hh:2",
      [
        ["src/a.c", 1, "src/a.c:1"],
        ["include/b.hh", 2, "include/b.hh:2"],
      ],
    ],
    ["lib/a.cpp:3", []],
    ["src/main.cpp without a line", []],
    ["src/main.txt:3", []],
    ["src/main.cppx:3", []],
    ["src/../secret.cpp:1", []],
    ["src/./main.cpp:1", []],
    ["src//main.cpp:1", []],
    ["include/../../etc/x.h:1", []],
  ])("%j links %j", (text, expected) => {
    expect(links(text)).toEqual(expected);
  });

  it("keeps the text around a location, and the whole text when nothing matches", () => {
    expect(locationSegments("at src/main.cpp:12:5: oops")).toEqual([
      { kind: "text", text: "at " },
      { kind: "location", text: "src/main.cpp:12:5", path: "src/main.cpp", line: 12 },
      { kind: "text", text: ": oops" },
    ]);
    expect(locationSegments("plain")).toEqual([{ kind: "text", text: "plain" }]);
    expect(locationSegments("")).toEqual([{ kind: "text", text: "" }]);
    // The refused path does not become a segment of its own. It joins the plain text up to the
    // next location, giving two segments and not three.
    expect(locationSegments("src/../x.cpp:1 then src/y.cpp:2").map((s) => s.text)).toEqual([
      "src/../x.cpp:1 then ",
      "src/y.cpp:2",
    ]);
  });
});
