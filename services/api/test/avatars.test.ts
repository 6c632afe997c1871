/*
 * Uploads pictures to the avatar route and checks what the service stores, serves and refuses, and
 * who may fetch the result. Small builders make byte strings with a format's leading bytes and
 * filler, and dataUrl wraps them in a declared type that may disagree with the bytes. The storing
 * tests mostly share one verified account, so an accepted upload replaces the picture left by an
 * earlier one. Tests that remove a picture or change who may see it register accounts of their
 * own.
 */
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Running, startService } from "./helpers.js";
import { type Account, send, verifiedAccount } from "./workspace-helpers.js";

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Pads the head with 0x41 up to the wanted size, or cuts it when the size is smaller. For example,
 * the three JPEG bytes with size 4 give ff d8 ff 41. Latin-1 turns each character into one byte,
 * so "\0" in a head becomes a zero byte.
 */
const bytesOf = (head: number[] | string, size: number) => {
  const start = typeof head === "string" ? Buffer.from(head, "latin1") : Buffer.from(head);
  return Buffer.concat([start, Buffer.alloc(Math.max(0, size - start.length), 0x41)]).subarray(0, size);
};
const png = (size = 64) => bytesOf(PNG_HEAD, size);
/**
 * The head is 12 bytes: RIFF, four zero bytes where the format keeps a length, and WEBP. A size of
 * 12 therefore has no content after the head, and 13 has one byte.
 */
const webp = (size = 64) => {
  const bytes = bytesOf("RIFF\0\0\0\0WEBP", size);
  return bytes;
};
const dataUrl = (bytes: Buffer, type = "png") => `data:image/${type};base64,${bytes.toString("base64")}`;
const TOO_LARGE = "That picture is too large. Use one under 256 KB (the app shrinks pictures for you).";
/**
 * Refusal for input that is not a well-formed data URL of an allowed type. NOT_PICTURE below is
 * for a proper data URL whose bytes do not match any of the formats.
 */
const CHOOSE = "Choose a PNG, JPEG or WebP picture.";
const NOT_PICTURE = "That file is not a PNG, JPEG or WebP picture.";

let service: Running;
let account: Account;

beforeAll(async () => {
  service = await startService();
  account = await verifiedAccount(service, "face@example.com", "Face");
});
afterAll(() => service.close());

/**
 * The image is unknown so that a case can send something other than text, such as the number 12.
 */
const upload = (image: unknown, who = account) => send(who, "PUT", "/api/account/avatar", { image });

describe("storing a picture", () => {
  test("the type comes from the bytes; the picture is served with strict headers", async () => {
    const bytes = png(300);
    // Declared as JPEG on purpose; the image/png header expected below shows that the declared
    // type is ignored.
    const reply = await upload(dataUrl(bytes, "jpeg"));
    // The version is the first 16 hex digits of the SHA-256 of the bytes, so the address changes
    // with the content and a day of caching cannot show an old picture under a new address.
    const version = createHash("sha256").update(bytes).digest("hex").slice(0, 16);
    expect(reply.body).toEqual({ avatarUrl: `/api/users/${account.id}/avatar?v=${version}` });
    // Uses fetch directly to compare raw bytes and headers, so the session cookies have to be
    // copied from the browser's jar by hand.
    const response = await fetch(service.base + reply.body.avatarUrl, {
      headers: { cookie: [...account.browser.jar].map(([n, v]) => `${n}=${v}`).join("; ") },
    });
    expect(response.status).toBe(200);
    expect(Object.fromEntries(response.headers)).toMatchObject({
      "content-type": "image/png",
      "content-length": "300",
      "cache-control": "private, max-age=86400",
      "x-content-type-options": "nosniff",
      "content-security-policy": "default-src 'none'",
    });
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
    expect((await account.browser.session()).body.user.avatarUrl).toBe(reply.body.avatarUrl);
    // The same bytes under another declared type give the same address; one more byte, in the next
    // line, gives a different one.
    expect((await upload(dataUrl(bytes))).body).toEqual(reply.body);
    expect((await upload(dataUrl(png(301)))).body.avatarUrl).not.toBe(reply.body.avatarUrl);
  });

  // The last column depends on the status: the stored type for 200, the error text otherwise.
  // Sizes come in pairs around each limit: 262,144 bytes is 256 × 1024 and passes, one byte more
  // gets 413.
  test.each([
    ["PNG of 9 bytes", dataUrl(png(9)), 200, "image/png"],
    ["PNG of 8 bytes", dataUrl(png(8)), 400, NOT_PICTURE],
    ["JPEG of 4 bytes", dataUrl(bytesOf([0xff, 0xd8, 0xff], 4), "jpeg"), 200, "image/jpeg"],
    ["JPEG of 3 bytes", dataUrl(bytesOf([0xff, 0xd8, 0xff], 3), "jpeg"), 400, NOT_PICTURE],
    ["WebP of 13 bytes", dataUrl(webp(13), "webp"), 200, "image/webp"],
    ["WebP of 12 bytes", dataUrl(webp(12), "webp"), 400, NOT_PICTURE],
    ["RIFF that is not WebP", dataUrl(bytesOf("RIFF\0\0\0\0WAVE", 64), "webp"), 400, NOT_PICTURE],
    ["GIF bytes named PNG", dataUrl(bytesOf("GIF89a", 64)), 400, NOT_PICTURE],
    ["a GIF data URL", dataUrl(bytesOf("GIF89a", 64), "gif"), 400, CHOOSE],
    ["an SVG data URL", `data:image/svg+xml;base64,${Buffer.from("<svg/>").toString("base64")}`, 400, CHOOSE],
    ["a space in the Base64 text", `${dataUrl(png()).slice(0, 40)} ${dataUrl(png()).slice(40)}`, 400, CHOOSE],
    ["a line break in the Base64 text", `${dataUrl(png())}\n`, 400, CHOOSE],
    ["no Base64 text", "data:image/png;base64,", 400, CHOOSE],
    ["not base64", `data:image/png,${png().toString("latin1")}`, 400, CHOOSE],
    ["upper-case type", dataUrl(png(), "PNG"), 400, CHOOSE],
    ["a number", 12, 400, CHOOSE],
    ["exactly 262,144 bytes", dataUrl(png(262_144)), 200, "image/png"],
    ["262,145 bytes", dataUrl(png(262_145)), 413, TOO_LARGE],
  ])("%s", async (_label, image, status, outcome) => {
    // The cases share one account, so a picture from an earlier case may be stored; a refused
    // upload must leave that version in place.
    const before = service.app.db
      .prepare("SELECT avatar_version FROM users WHERE id = ?")
      .pluck()
      .get(account.id);
    const reply = await upload(image);
    expect(reply.status).toBe(status);
    const stored = service.app.db
      .prepare("SELECT avatar_type, avatar_version FROM users WHERE id = ?")
      .get(account.id) as {
      avatar_type: string;
      avatar_version: string;
    };
    if (status === 200) {
      expect(stored.avatar_type).toBe(outcome);
    } else {
      expect(reply.body).toEqual({ error: outcome });
      expect(stored.avatar_version).toBe(before);
    }
  });

  test("removing the picture", async () => {
    const who = await verifiedAccount(service, "remove@example.com");
    const stored = await upload(dataUrl(png()), who);
    expect((await send(who, "DELETE", "/api/account/avatar")).body).toEqual({ avatarUrl: null });
    // The address that worked before the removal now finds nothing, even with its version still
    // attached.
    expect((await send(who, "GET", stored.body.avatarUrl)).body).toEqual({ error: "Picture not found." });
    expect((await who.browser.session()).body.user.avatarUrl).toBeNull();
  });
});

describe("who sees a picture", () => {
  test("teammates see it until they share no team; strangers and the unverified never do", async () => {
    const owner = await verifiedAccount(service, "pic-owner@example.com");
    const mate = await verifiedAccount(service, "pic-mate@example.com");
    const stranger = await verifiedAccount(service, "pic-stranger@example.com");
    const { avatarUrl } = (await upload(dataUrl(png()), owner)).body;
    const team = (await send(owner, "POST", "/api/teams", { name: "Pics" })).body.id;
    await send(owner, "POST", `/api/teams/${team}/members`, { email: mate.email, role: "viewer" });
    expect((await send(mate, "GET", avatarUrl)).status).toBe(200);
    const hidden = await send(stranger, "GET", avatarUrl);
    expect([hidden.status, hidden.body]).toEqual([404, { error: "Picture not found." }]);
    // An account with no picture gets the same reply as a stranger asking for a hidden one, so the
    // reply does not tell whether a picture exists.
    expect((await send(stranger, "GET", `/api/users/${stranger.id}/avatar`)).body).toEqual({
      error: "Picture not found.",
    });
    const members = await send(mate, "GET", `/api/teams/${team}/members`);
    expect(members.body.members.find((m: { id: string }) => m.id === owner.id).avatarUrl).toBe(avatarUrl);

    await send(owner, "DELETE", `/api/teams/${team}/members/${mate.id}`);
    expect((await send(mate, "GET", avatarUrl)).status).toBe(404);

    // Losing verification closes the route even for the owner's own picture: 403 with a session,
    // while the request without cookies below gets 401.
    service.app.db.prepare("UPDATE users SET email_verified = 0 WHERE id = ?").run(owner.id);
    const own = await send(owner, "GET", avatarUrl);
    expect([own.status, own.body]).toEqual([
      403,
      { error: "Verify your email address to use account projects." },
    ]);
    const anonymous = await fetch(service.base + avatarUrl);
    expect(anonymous.status).toBe(401);
  });
});
