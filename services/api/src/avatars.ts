// Profile pictures: stored in the database, recognised by their first bytes, shown to the account and
// its teammates only.
import { createHash } from "node:crypto";
import type { Statement } from "better-sqlite3";
import type { JsonObject } from "./checks.js";
import type { Db } from "./database.js";
import { problem } from "./reply.js";
import type { BytesReply, JsonReply, UserCall } from "./route-types.js";
import type { UserRow } from "./users.js";

/**
 * This is 256 × 1024, counted on the decoded bytes. As base64 such a picture takes about 350,000
 * characters, which still fits the 1 MB request body. The refusal in setAvatar states the 256 KB
 * as text.
 */
export const MAX_AVATAR_BYTES = 262_144;
/**
 * Only the base64 part is captured; the type named in front must be one of the three but is then
 * dropped.
 */
const DATA_URL = /^data:image\/(?:png|jpeg|webp);base64,([A-Za-z0-9+/=]+)$/;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);

/** The picture type recognised from the bytes; the type a client names is never used. */
export function imageType(bytes: Buffer): string | undefined {
  // The length must exceed the signature, so a bare signature with nothing after it is not a
  // picture.
  if (bytes.length > 8 && bytes.subarray(0, 8).equals(PNG)) return "image/png";
  if (bytes.length > 3 && bytes.subarray(0, 3).equals(JPEG)) return "image/jpeg";
  // A WebP file is a RIFF container: bytes 0 to 3 and 8 to 11 are fixed, and the four between them
  // hold a size, so they are not compared.
  if (
    bytes.length > 12 &&
    bytes.toString("latin1", 0, 4) === "RIFF" &&
    bytes.toString("latin1", 8, 12) === "WEBP"
  ) {
    return "image/webp";
  }
  return undefined;
}

export function createAvatarUrl(db: Db): (userId: string) => string | null {
  const find = db.prepare("SELECT avatar_version FROM users WHERE id = ?");
  return (userId) => {
    const row = find.get(userId) as { avatar_version: string | null } | undefined;
    // The version is part of the address, so a changed picture gets a new one and a browser does
    // not keep showing the cached old one. An unknown account and one without a picture both give
    // null.
    return row?.avatar_version ? `/api/users/${userId}/avatar?v=${row.avatar_version}` : null;
  };
}

export interface Avatars {
  avatarUrl(userId: string): string | null;
  setAvatar(user: UserRow, body: JsonObject): { avatarUrl: string | null };
  removeAvatar(user: UserRow): { avatarUrl: null };
  readAvatar(viewer: UserRow, userId: string): { bytes: Buffer; type: string } | undefined;
}

export function createAvatars(db: Db): Avatars {
  const avatarUrl = createAvatarUrl(db);
  const statements = {
    store: db.prepare("UPDATE users SET avatar = ?, avatar_type = ?, avatar_version = ? WHERE id = ?"),
    picture: db.prepare("SELECT avatar, avatar_type FROM users WHERE id = ? AND avatar IS NOT NULL"),
  };
  // Prepared on first use: the team tables are made after the picture store, by the workspace.
  let teammates: Statement | undefined;
  // Joins the memberships with themselves on the team, so a row exists exactly when both accounts
  // are in a common team; one row is enough, and undefined means none.
  const shareTeam = (a: string, b: string) => {
    teammates ??= db
      .prepare(
        `SELECT 1 FROM team_members a JOIN team_members b ON b.team_id = a.team_id
         WHERE a.user_id = ? AND b.user_id = ? LIMIT 1`,
      )
      .pluck();
    return teammates.get(a, b) !== undefined;
  };

  return {
    avatarUrl,
    setAvatar(user, body) {
      const image = body.image;
      const match = typeof image === "string" ? DATA_URL.exec(image) : null;
      if (!match) throw problem("Choose a PNG, JPEG or WebP picture.");
      const bytes = Buffer.from(match[1], "base64");
      // Checked after decoding, since the limit is on the stored bytes and not on the longer
      // base64 text.
      if (bytes.length > MAX_AVATAR_BYTES) {
        throw problem(
          "That picture is too large. Use one under 256 KB (the app shrinks pictures for you).",
          413,
        );
      }
      const type = imageType(bytes);
      if (!type) throw problem("That file is not a PNG, JPEG or WebP picture.");
      // Derived from the content: the first 16 hex digits of the hash, so storing the same picture
      // again keeps its address.
      const version = createHash("sha256").update(bytes).digest("hex").slice(0, 16);
      statements.store.run(bytes, type, version, user.id);
      return { avatarUrl: avatarUrl(user.id) };
    },
    removeAvatar(user) {
      // All three columns are cleared together: avatarUrl looks at the version alone, and a
      // leftover one would point to a picture that is gone.
      statements.store.run(null, null, null, user.id);
      return { avatarUrl: null };
    },
    readAvatar(viewer, userId) {
      // The account's own picture needs no team lookup. A viewer who shares no team gets
      // undefined, just as for a missing picture, so the route answers both with the same 404.
      if (viewer.id !== userId && !shareTeam(viewer.id, userId)) return undefined;
      const row = statements.picture.get(userId) as { avatar: Buffer; avatar_type: string } | undefined;
      return row && { bytes: row.avatar, type: row.avatar_type };
    },
  };
}

/** Profile picture routes; the picture is shown before the request checks, the changes after them. */
export interface AvatarRoutes {
  picture(call: UserCall): BytesReply;
  change(call: UserCall): JsonReply;
}

export function createAvatarRoutes(avatars: Avatars): AvatarRoutes {
  return {
    picture({ user, params }) {
      const picture = avatars.readAvatar(user, params.id);
      if (!picture) throw problem("Picture not found.", 404);
      // Private keeps the picture out of shared caches, since only some accounts may see it, and
      // 86400 seconds let the browser keep it for one day. With nosniff the browser holds to the
      // stored type, and the policy lets the reply load nothing if it is opened as a page.
      return {
        status: 200,
        headers: {
          "Content-Type": picture.type,
          "Content-Length": picture.bytes.length,
          "Cache-Control": "private, max-age=86400",
          "X-Content-Type-Options": "nosniff",
          "Content-Security-Policy": "default-src 'none'",
        },
        bytes: picture.bytes,
      };
    },
    change({ method, user, body }) {
      // Any method other than PUT removes the picture, so the routes that lead here must be
      // limited to the intended ones.
      const view = method === "PUT" ? avatars.setAvatar(user, body) : avatars.removeAvatar(user);
      return { status: 200, body: view };
    },
  };
}
