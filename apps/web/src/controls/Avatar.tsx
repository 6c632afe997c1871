// A round picture of a person, or their initials when there is no picture or it fails to load.
import { useState } from "react";
import { classNames } from "./class-names";
import { initialsOf } from "./initials";
import "../styles/avatar.css";

export interface AvatarProps {
  name: string;
  url?: string | null;
  /** Pixels; 28 unless given. */
  size?: number;
  className?: string;
}

export function Avatar({ name, url, size = 28, className }: AvatarProps) {
  // The address that failed, so a new address is tried again.
  const [failed, setFailed] = useState<string | null>(null);
  const box = { width: size, height: size };
  if (url && failed !== url) {
    return (
      <img
        className={classNames("kiv-avatar", className)}
        src={url}
        alt=""
        width={size}
        height={size}
        style={box}
        onError={() => setFailed(url)}
      />
    );
  }
  return (
    <span
      className={classNames("kiv-avatar", "kiv-avatar--initials", className)}
      style={{ ...box, fontSize: Math.max(9, Math.round(size * 0.38)) }}
      aria-hidden="true"
    >
      {initialsOf(name)}
    </span>
  );
}
