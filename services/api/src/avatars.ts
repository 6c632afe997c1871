// Picture address of an account, carried by the session view (the picture routes build on it).
import type { Db } from "./database.js";

export function createAvatarUrl(db: Db): (userId: string) => string | null {
  const find = db.prepare("SELECT avatar_version FROM users WHERE id = ?");
  return (userId) => {
    const row = find.get(userId) as { avatar_version: string | null } | undefined;
    return row?.avatar_version ? `/api/users/${userId}/avatar?v=${row.avatar_version}` : null;
  };
}
