// A chosen picture made ready for the account service: the largest centred square, scaled down to at
// most `size` pixels, written as WebP or JPEG small enough for the service's limit.

const PICTURE_TYPES = new Set([
  "image/png",
  "image/jpeg",
  "image/webp",
  "image/gif",
  "image/heic",
  "image/heif",
]);
const PICTURE_NAME = /\.(png|jpe?g|webp|gif|heic|heif)$/i;
const MAX_FILE_BYTES = 20 * 1024 * 1024;
/** Decoded bytes stay under the service's 262,144 with room for its own checks. */
const MAX_ENCODED_BYTES = 256_000;

/** The accept list of the picture chooser. */
export const PICTURE_ACCEPT = "image/png,image/jpeg,image/webp,image/gif,image/heic,image/heif";

/** Tried in this order; the first that the browser really writes and that fits wins. */
export const AVATAR_ENCODINGS: readonly { type: string; quality: number }[] = Object.freeze([
  { type: "image/webp", quality: 0.85 },
  { type: "image/jpeg", quality: 0.85 },
  { type: "image/jpeg", quality: 0.6 },
]);

export interface SquareCrop {
  sx: number;
  sy: number;
  side: number;
  /** The side of the square written. */
  out: number;
}

/** The centred square of a picture and the side it is written at. */
export function centredSquare(width: number, height: number, size: number): SquareCrop {
  const side = Math.min(width, height);
  return {
    sx: Math.floor((width - side) / 2),
    sy: Math.floor((height - side) / 2),
    side,
    out: Math.max(1, Math.min(size, side)),
  };
}

export function isPictureFile(file: { type: string; name: string }): boolean {
  return PICTURE_TYPES.has(file.type) || PICTURE_NAME.test(file.name);
}

/** Bytes a data URL's Base64 text stands for, as the service counts them (rounded up). */
export function dataUrlBytes(url: string): number {
  return (url.length * 3) / 4;
}

/** The first encoding of the square that is of the asked type and small enough, or null. */
export function firstFitting(encode: (type: string, quality: number) => string): string | null {
  for (const { type, quality } of AVATAR_ENCODINGS) {
    const url = encode(type, quality);
    if (url.startsWith(`data:${type};`) && dataUrlBytes(url) < MAX_ENCODED_BYTES) return url;
  }
  return null;
}

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file);
  } catch {
    throw new Error("That picture could not be opened.");
  }
}

export async function prepareAvatarImage(file: File, size = 256): Promise<string> {
  if (!isPictureFile(file)) throw new Error("Choose a picture file (PNG, JPEG or WebP).");
  if (file.size > MAX_FILE_BYTES) throw new Error("That picture is larger than 20 MB.");
  const picture = await decode(file);
  try {
    const crop = centredSquare(picture.width, picture.height, size);
    const canvas = document.createElement("canvas");
    canvas.width = crop.out;
    canvas.height = crop.out;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("This browser cannot prepare pictures.");
    context.imageSmoothingQuality = "high";
    context.drawImage(picture, crop.sx, crop.sy, crop.side, crop.side, 0, 0, crop.out, crop.out);
    const url = firstFitting((type, quality) => canvas.toDataURL(type, quality));
    if (url === null)
      throw new Error("That picture is too detailed to shrink under 256 KB. Try another one.");
    return url;
  } finally {
    picture.close();
  }
}
