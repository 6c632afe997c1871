// Records of the field section: obstacles, floor markings, their drawing data and sources, and the
// built-in preset's shape. Stored documents may carry members the model does not know.

/** A point on the field, inches from its centre (x right, y up). */
export interface FieldPoint {
  x: number;
  y: number;
  [key: string]: unknown;
}

export type ObstacleKind = "fixed" | "raised-passable" | "game-object";
export type ObstacleShape = "rect" | "circle" | "polygon";
export type MarkingType = "line" | "rect" | "polygon" | "circle";
export type MarkingColor = "red" | "blue" | "white" | "neutral";
export type RenderProfileName = "cup" | "pin" | "goal" | "toggle" | "loader" | "wall";
export type ObjectColor = "red" | "blue" | "yellow";

/** Where a preset value comes from. */
export interface SourceReference {
  document?: string;
  version?: string;
  url?: string;
  reference?: string;
  [key: string]: unknown;
}

/** Top-view drawing data; numeric members are dimensions in inches. */
export interface RenderProfile {
  profile: RenderProfileName;
  orientation?: "horizontal" | "vertical";
  axis?: "x" | "y";
  outward?: "n" | "e" | "s" | "w";
  outline?: FieldPoint[];
  colors?: ObjectColor[];
  pin?: RenderProfile;
  startingPins?: { colors: ObjectColor[]; [key: string]: unknown }[];
  approximate?: boolean;
  source?: SourceReference;
  note?: string;
  [key: string]: unknown;
}

/** One field element. */
export interface Obstacle {
  id: string;
  label?: string;
  kind?: ObstacleKind;
  shape?: ObstacleShape;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  radius?: number;
  rotation?: number;
  cornerRadius?: number;
  points?: FieldPoint[];
  enabled?: boolean;
  collides?: boolean;
  heightIn?: number;
  baseHeightIn?: number;
  heightApproximate?: boolean;
  approximate?: boolean;
  custom?: boolean;
  preset?: string;
  color?: string;
  note?: string;
  source?: SourceReference;
  render?: RenderProfile;
  [key: string]: unknown;
}

/** One floor marking: drawn only, never collides. */
export interface FieldMarking {
  id: string;
  label?: string;
  type: MarkingType;
  points?: FieldPoint[];
  x?: number;
  y?: number;
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
  width?: number;
  height?: number;
  radius?: number;
  rotation?: number;
  cornerRadius?: number;
  color?: MarkingColor;
  fill?: boolean;
  approximate?: boolean;
  custom?: boolean;
  preset?: string;
  note?: string;
  source?: SourceReference;
  [key: string]: unknown;
}

/** Members a layout lays over a preset row; its `render` members go over the row's render. */
export type ObstacleOverride = Omit<Partial<Obstacle>, "render"> & { render?: Partial<RenderProfile> };

export interface PresetLayout {
  id: string;
  name: string;
  /** Partial obstacle records merged over the preset rows of the same id. */
  obstacleOverrides: Readonly<Record<string, ObstacleOverride>>;
  notes: readonly string[];
  source: SourceReference;
}

export interface FieldPreset {
  id: string;
  name: string;
  game: string;
  season: string;
  sources: readonly SourceReference[];
  obstacles: readonly Obstacle[];
  markings: readonly FieldMarking[];
  defaultLayout: string;
  layouts: Readonly<Record<string, PresetLayout>>;
  notes: readonly string[];
}

/** The vertical envelope a distance-sensor ray tests an obstacle against. */
export interface VerticalBounds {
  minZIn: number;
  /** null when the top is open (unknown): the ray treats it as taller than any sensor. */
  maxZIn: number | null;
  known: boolean;
  approximate: boolean;
  provenance: "explicit" | "pin-render-envelope" | "preset-height-fallback" | "legacy-unbounded";
  source?: SourceReference;
}

/** Inner faces of the walls in the order west (x), east (x), south (y), north (y). */
export type WallPlanes = [west: number, east: number, south: number, north: number];
