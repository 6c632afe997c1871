// The Account screen's and presence chip's rules that need no browser.
import { afterEach, describe, expect, test, vi } from "vitest";
import { initialsOf } from "../../src/controls/initials.js";
import { centredSquare, firstFitting, isPictureFile } from "../../src/screens/account/avatar-image.js";
import { accountBackupFileName, checkAccountBackup } from "../../src/screens/account/backup-file.js";
import { isActiveKey, keyScopes, keySummary } from "../../src/screens/account/developer-keys.js";
import { codeDigits, resendSeconds } from "../../src/screens/account/VerificationPanel.js";
import {
  chipFaces,
  chipText,
  chipTitle,
  isNewer,
  type PresenceAnswer,
  type PresenceViewer,
  presencePoll,
} from "../../src/sync/presence.js";

// A single word gives its first two letters in capitals, several words give two initials, and a
// name with nothing but spaces gives "?". Extra spaces around or between words do not count.
test.each([
  ["Blue Falcons", "BF"],
  ["falcons", "FA"],
  ["Blue Fast Falcons", "BF"],
  ["   ", "?"],
  ["", "?"],
  ["  ana  lopez ", "AL"],
])("initialsOf(%j) is %s", (name, initials) => {
  expect(initialsOf(name)).toBe(initials);
});

describe("account backup files", () => {
  // Builds a valid header around the given projects. `extra` is spread last, so a case can replace
  // the format or version, or add a field.
  const backup = (projects: unknown, extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      format: "kiv-account-backup",
      version: 1,
      createdAt: "2026-01-01T00:00:00.000Z",
      projects,
      ...extra,
    });

  test.each([
    ["not JSON", "{", "That file is not valid JSON."],
    ["a list", "[]", "This is not an Kiv account backup file."],
    [
      "another format",
      backup([{}], { format: "kiv-library-backup" }),
      "This is not an Kiv account backup file.",
    ],
    ["version 2", backup([{}], { version: 2 }), "This is not an Kiv account backup file."],
    [
      "no projects field",
      JSON.stringify({ format: "kiv-account-backup", version: 1 }),
      "This backup has no projects.",
    ],
    ["an empty list", backup([]), "This backup has no projects."],
    ["51 projects", backup(Array.from({ length: 51 }, () => ({}))), "A backup can hold at most 50 projects."],
  ])("%s is refused: %s", (_, text, message) => {
    // The call is wrapped in a function so that the matcher can catch the error; a string given to
    // toThrow needs to match only part of the message.
    expect(() => checkAccountBackup(text)).toThrow(message);
  });

  test("50 projects pass, and only format, version and projects are sent", () => {
    // The largest list accepted; the 51 projects above are the first size refused.
    const projects = Array.from({ length: 50 }, (_, i) => ({ name: `P${i}` }));
    expect(checkAccountBackup(backup(projects, { extra: "kept out" }))).toEqual({
      format: "kiv-account-backup",
      version: 1,
      projects,
    });
  });

  test("the download is named by the UTC date, also late in the evening west of Greenwich", () => {
    // 23:30 at eight hours behind UTC is 07:30 UTC on the next day, so the name carries the 10th
    // although the local date is the 9th.
    expect(accountBackupFileName(new Date("2026-03-09T23:30:00-08:00"))).toBe(
      "kiv-account-backup-2026-03-10.json",
    );
  });
});

describe("picture preparation", () => {
  // The longer side loses half the difference at each end: (3000 − 2000) / 2 = 500 and (150 − 100)
  // / 2 = 25. `out` is the smaller of the square's side and the asked size, so 100 stays 100 while
  // 64 at 32 becomes 32.
  test.each([
    [3000, 2000, 256, { sx: 500, sy: 0, side: 2000, out: 256 }],
    [100, 150, 256, { sx: 0, sy: 25, side: 100, out: 100 }],
    [64, 64, 32, { sx: 0, sy: 0, side: 64, out: 32 }],
  ])("%i × %i at %i: the centred square", (width, height, size, crop) => {
    expect(centredSquare(width, height, size)).toEqual(crop);
  });

  // With an empty type the file name's extension decides, in capitals or not. SVG is refused even
  // though its type begins with "image/".
  test.each([
    [{ type: "image/png", name: "a" }, true],
    [{ type: "", name: "Photo.HEIC" }, true],
    [{ type: "", name: "face.JPG" }, true],
    [{ type: "image/svg+xml", name: "logo.svg" }, false],
    [{ type: "text/plain", name: "notes.txt" }, false],
  ])("%j is a picture: %s", (file, expected) => {
    expect(isPictureFile(file)).toBe(expected);
  });

  // Each encoding answers a data URL of the given decoded size; -1 stands for a browser that writes PNG.
  const url = (type: string, bytes: number) => `data:${type};base64,`.padEnd(Math.ceil((bytes * 4) / 3), "A");
  // The size table lists only the attempts that matter to a case. The last column names the
  // attempt whose result must be returned, or null when all three are too large.
  test.each([
    ["WebP that fits", {}, "webp"],
    ["no WebP writer (PNG back)", { webp: -1 }, "jpeg 0.85"],
    ["WebP too large", { webp: 300_000 }, "jpeg 0.85"],
    ["256,000 bytes is too large too", { webp: 256_000, "jpeg 0.85": 256_000 }, "jpeg 0.6"],
    ["nothing fits", { webp: 300_000, "jpeg 0.85": 300_000, "jpeg 0.6": 260_000 }, null],
  ])("%s", (_, sizes: Record<string, number>, expected) => {
    const made = new Map<string, string>();
    // This stands in for the browser's encoder and records each answer under its attempt, so the
    // result can be traced to the attempt that made it.
    const result = firstFitting((type, quality) => {
      const key = type === "image/webp" ? "webp" : `jpeg ${quality}`;
      // An attempt the case does not list gets 20,000 bytes, which fits.
      const bytes = sizes[key] ?? 20_000;
      // The PNG answer is small enough to fit, so it can be passed over only for its type, not for
      // its size.
      const text = bytes < 0 ? url("image/png", 10_000) : url(type, bytes);
      made.set(key, text);
      return text;
    });
    // If the expected attempt was never made, the map gives undefined and the comparison fails.
    expect(result).toBe(expected === null ? null : made.get(expected));
  });
});

describe("developer keys", () => {
  // Months count from 0, so this is midnight UTC on 10 January 2026.
  const now = Date.UTC(2026, 0, 10);
  // The date format is handed in, which keeps the expected texts free of the machine's locale and
  // time zone.
  const time = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  // A key ends at its expiry instant: `now + 1` is still active, `now` is already expired. A
  // revoked key is inactive even with a day left, and its summary says revoked instead of a date.
  test.each([
    [
      { scopes: ["projects:read"], expires: now + 86_400_000, revoked: 0 },
      "Read only · expires 2026-01-11",
      true,
    ],
    [
      { scopes: ["projects:read", "projects:write"], expires: now + 1, revoked: 0 },
      "Read and save · expires 2026-01-10",
      true,
    ],
    [{ scopes: ["projects:read"], expires: now, revoked: 0 }, "Read only · expired", false],
    [{ scopes: ["projects:write"], expires: now + 86_400_000, revoked: 1 }, "Read and save · revoked", false],
  ])("%j reads %s", (fields, summary, active) => {
    const key = { id: "k", name: "Script", ...fields };
    expect(keySummary(key, now, time)).toBe(summary);
    expect(isActiveKey(key, now)).toBe(active);
  });

  test("the check box decides the scopes", () => {
    expect(keyScopes(false)).toEqual(["projects:read"]);
    // Ticking the box adds the write scope to the read scope; it does not replace it.
    expect(keyScopes(true)).toEqual(["projects:read", "projects:write"]);
  });
});

// The remainder is rounded up, so 999 ms and 1 ms left both show 1 second and 0 appears only when
// the wait is over. A time already past stays at 0 rather than going negative, and null means no
// wait.
test.each([
  [null, 0, 0],
  [60_000, 1_000, 59],
  [60_000, 59_001, 1],
  [60_000, 59_999, 1],
  [60_000, 60_000, 0],
  [60_000, 90_000, 0],
])("resend %s at %i waits %is", (at, now, seconds) => {
  expect(resendSeconds(at, now)).toBe(seconds);
});

// Other characters are dropped before the cut to six: " 12 34 56 " is ten characters long and
// still keeps all six digits.
test.each([
  ["12ab34", "1234"],
  ["1234567", "123456"],
  [" 12 34 56 ", "123456"],
])("the code field keeps %j as %j", (typed, kept) => {
  expect(codeDigits(typed)).toBe(kept);
});

describe("presence chip", () => {
  // The viewer's own window. Another window of the same account has `sameAccount` true but `you`
  // false, which is how the cases below tell the two apart.
  const me: PresenceViewer = { name: "Me", you: true, sameAccount: true, avatarUrl: null };
  const viewer = (name: string, fields: Partial<PresenceViewer> = {}): PresenceViewer => ({
    name,
    you: false,
    sameAccount: false,
    avatarUrl: null,
    ...fields,
  });
  // The own window is part of each answer, so an empty argument means being alone, not an empty
  // list.
  const answer = (viewers: PresenceViewer[], revision: number | null = 7): PresenceAnswer => ({
    viewers: [me, ...viewers],
    revision,
  });

  // The text counts windows while the title names people: two windows of Ana give "2 others here"
  // but a single "Ana". In the mixed case Ana, Bo, the second own window and Cy make 4.
  test.each([
    ["alone", answer([]), null, ""],
    [
      "another window",
      answer([viewer("Me", { sameAccount: true })]),
      "Open in another window",
      "Also open by you in another window. Open Account for details.",
    ],
    ["Ana", answer([viewer("Ana")]), "Ana is here", "Also open by Ana. Open Account for details."],
    [
      "no name",
      answer([viewer("")]),
      "A teammate is here",
      "Also open by A teammate. Open Account for details.",
    ],
    [
      "Ana and Bo",
      answer([viewer("Ana"), viewer("Bo")]),
      "2 others here",
      "Also open by Ana and Bo. Open Account for details.",
    ],
    [
      "three and a second window",
      answer([viewer("Ana"), viewer("Bo"), viewer("Me", { sameAccount: true }), viewer("Cy")]),
      "4 others here",
      "Also open by Ana, Bo, you in another window and Cy. Open Account for details.",
    ],
    [
      "two windows of Ana",
      answer([viewer("Ana"), viewer("Ana")]),
      "2 others here",
      "Also open by Ana. Open Account for details.",
    ],
  ])("%s", (_, value, text, title) => {
    expect(chipText(value, false)).toBe(text);
    // A null text means there is no chip, so its title is not compared.
    if (text !== null) expect(chipTitle(value, false)).toBe(title);
  });

  // Only a hub revision strictly above the linked one is newer; with null on either side nothing
  // can be compared and the answer is false.
  test.each([
    [7, 8, true],
    [8, 8, false],
    [null, 8, false],
    [7, null, false],
  ])("link %s, hub %s: newer %s", (link, hub, newer) => {
    expect(isNewer(link, answer([], hub))).toBe(newer);
  });

  test("newer wins over viewers and says where to merge", () => {
    const value = answer([viewer("Ana")], 8);
    expect(chipText(value, true)).toBe("Newer version saved");
    expect(chipTitle(value, true)).toBe(
      "Someone saved a newer version of this project. Your workspace has not changed. Open Account to merge their changes.",
    );
  });

  test("faces: teammates only, one per picture or name, three at most", () => {
    // Tracing the list: the own second window is skipped, the second Ana repeats a picture, the
    // second Bo repeats a name, and Di would be the fourth face.
    const value = answer([
      viewer("Me", { sameAccount: true }),
      viewer("Ana", { avatarUrl: "/a" }),
      viewer("Ana", { avatarUrl: "/a" }),
      viewer("Bo"),
      viewer("Bo"),
      viewer("Cy", { avatarUrl: "/c" }),
      viewer("Di"),
    ]);
    expect(chipFaces(value).map((v) => v.name)).toEqual(["Ana", "Bo", "Cy"]);
  });
});

describe("presencePoll", () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  test("beats at once and every 15 s while visible, none while hidden, and leaves with the same id", async () => {
    vi.useFakeTimers();
    const sent: { path: string; method: string; body: unknown }[] = [];
    let hidden = false;
    const answers: (PresenceAnswer | null)[] = [];
    const send = async <T>(path: string, method: string, body: unknown): Promise<T> => {
      sent.push({ path, method, body });
      // The beat is recorded before it throws, so it counts among the requests below, and the
      // later beats show that one failure does not end the polling.
      if (sent.length === 2) throw new Error("Request failed");
      return { viewers: [], revision: 3 } as T;
    };
    const stop = presencePoll({
      send,
      projectId: "p/1",
      clientId: "client-1234",
      onAnswer: (a) => answers.push(a),
      hidden: () => hidden,
    });
    // Beats fall at 0, 15, 30 and 45 s, four in all. The async form also lets the awaited sends
    // settle between timers.
    await vi.advanceTimersByTimeAsync(45_000);
    hidden = true;
    // Four intervals pass while hidden and add no request.
    await vi.advanceTimersByTimeAsync(60_000);
    hidden = false;
    // One interval after the page is visible again brings the fifth and last beat.
    await vi.advanceTimersByTimeAsync(15_000);
    stop();
    // Stopping twice must still send a single DELETE, and the minute that follows must bring no
    // further beat.
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent.map((s) => s.method)).toEqual(["POST", "POST", "POST", "POST", "POST", "DELETE"]);
    // The slash in the project id is escaped, so it stays one path segment; the DELETE goes to the
    // same path as the beats.
    expect(new Set(sent.map((s) => s.path))).toEqual(new Set(["/projects/p%2F1/presence"]));
    expect(sent.every((s) => (s.body as { clientId: string }).clientId === "client-1234")).toBe(true);
    // A failed beat clears the answer until the next one succeeds.
    expect(answers.slice(0, 3)).toEqual([{ viewers: [], revision: 3 }, null, { viewers: [], revision: 3 }]);
  });
});
