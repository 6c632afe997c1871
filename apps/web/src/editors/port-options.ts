// Port choices and clashes as every editor shows them, read from the one port map: who else sits on a
// place, the 21 smart-port choices with their users, the ADI encoder pairs, and the clash tooltip.
import type { LocalizationSettings, ProjectDocument } from "@kiv/project-model";
import {
  adiLetterOf,
  nextLetter,
  type PortUsage,
  type PortUser,
  portUsage,
  SMART_PORT_COUNT,
  smartPortOf,
} from "./port-usage.js";

/** A tracking wheel and a distance sensor as the `localization` section holds them. */
export type TrackingWheel = LocalizationSettings["trackingWheels"][number];
export type DistanceSensor = LocalizationSettings["distanceSensors"][number];

export interface PortOption {
  value: number | string;
  label: string;
  hint?: string;
}

/** The letters an ADI encoder can start on; it takes that letter and the next. */
export const ADI_ENCODER_PORTS: readonly string[] = Object.freeze(["A", "C", "E", "G"]);

export const PORT_CLASH_LABEL = "Port clash";

/** The users of one place other than the device with that key. */
export function otherPortUsers<K>(
  map: ReadonlyMap<K, readonly PortUser[]>,
  place: K | null | undefined,
  key: string,
): PortUser[] {
  if (place === null || place === undefined) return [];
  return (map.get(place) ?? []).filter((user) => user.key !== key);
}

/** Users of several places, each device once, in the order met. */
function usersOfPlaces<K>(map: ReadonlyMap<K, readonly PortUser[]>, places: readonly K[], key: string) {
  const seen = new Set<string>();
  const users: PortUser[] = [];
  for (const place of places) {
    for (const user of otherPortUsers(map, place, key)) {
      if (seen.has(user.key)) continue;
      seen.add(user.key);
      users.push(user);
    }
  }
  return users;
}

function usedHint(users: readonly PortUser[]): string | undefined {
  return users.length === 0 ? undefined : `used: ${users.map((u) => u.label).join(", ")}`;
}

/**
 * The 21 smart-port choices for one device, each naming the other devices already on it. Pass the map
 * when the editor already holds it, so one document builds it once.
 */
export function smartPortOptions(
  project: ProjectDocument | null,
  key: string,
  usage?: PortUsage,
): PortOption[] {
  const { smart } = usage ?? portUsage(project);
  const options: PortOption[] = [];
  for (let port = 1; port <= SMART_PORT_COUNT; port++) {
    const hint = usedHint(otherPortUsers(smart, port, key));
    options.push(
      hint === undefined
        ? { value: port, label: `Port ${port}` }
        : { value: port, label: `Port ${port}`, hint },
    );
  }
  return options;
}

/** The ADI encoder choices "A + B" … "G + H", each naming the other users of either letter. */
export function adiEncoderOptions(usage: PortUsage, key: string): PortOption[] {
  return ADI_ENCODER_PORTS.map((letter) => {
    const label = `${letter} + ${nextLetter(letter)}`;
    const hint = usedHint(usersOfPlaces(usage.adi, [letter, nextLetter(letter)], key));
    return hint === undefined ? { value: letter, label } : { value: letter, label, hint };
  });
}

/** Other devices on a smart port stored in any accepted form. */
export function smartPortClash(usage: PortUsage, port: unknown, key: string): PortUser[] {
  return otherPortUsers(usage.smart, smartPortOf(port), key);
}

/** Other devices on a tracking wheel's places: both letters of an ADI encoder, else its smart port. */
export function trackingWheelClash(usage: PortUsage, wheel: TrackingWheel, key: string): PortUser[] {
  if (wheel?.sensor === "adi-encoder") {
    const letter = adiLetterOf(wheel.adiPort);
    return letter === null ? [] : usersOfPlaces(usage.adi, [letter, nextLetter(letter)], key);
  }
  return smartPortClash(usage, wheel?.port, key);
}

/** The clash badge's tooltip. */
export function clashTooltip(users: readonly PortUser[]): string {
  return `Also used by ${users.map((u) => u.label).join(", ")}`;
}

/** A distance sensor's facing: `theta`, else the older `heading`; 0 when that is not a finite number. */
export function sensorTheta(sensor: DistanceSensor | null | undefined): number {
  // Stored documents may hold either field as text.
  const theta: unknown = sensor?.theta;
  const value: unknown = theta === undefined || theta === null ? sensor?.heading : theta;
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : 0;
}
