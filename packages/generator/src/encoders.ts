// The only ways document values reach generated C++: numbers through `cppNumber`, texts through
// `cppLiteral` and `cppString`. Keywords (drive modes, buttons, task types) come from the fixed tables of each writer.
import { formatNumber } from "@kiv/project-model";

const utf8 = new TextEncoder();
// A decimal integer literal from 2^63 up fits no signed C++ integer type (an error, or a warning
// that -Werror turns into one); such values are written in exponent form, a double literal.
const LARGEST_INTEGER_LITERAL = 2 ** 63;

/** Shortest round-trip decimal form of a finite number ("0" for negative zero). */
export function cppNumber(value: unknown): string {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new Error("C++ values must be finite numbers");
  }
  if (Number.isInteger(value) && Math.abs(value) >= LARGEST_INTEGER_LITERAL) return value.toExponential();
  return formatNumber(value);
}

function octal(byte: number): string {
  return "\\" + byte.toString(8).padStart(3, "0");
}

/**
 * A C++ string literal (quotes included) of the text's UTF-8 bytes. Every escape has three octal
 * digits, so nothing that follows can join it and no literal ends in a lone backslash. A question
 * mark right after another is escaped too: "??/" and its kin are trigraphs, which g++ reports under
 * -Wall (and which would change the text in a build that honours them).
 */
export function cppLiteral(text: string): string {
  const bytes = utf8.encode(text);
  let out = '"';
  let previous = -1;
  for (const byte of bytes) {
    if (byte === 0x22) out += '\\"';
    else if (byte === 0x5c) out += "\\\\";
    else if (byte === 0x3f && previous === 0x3f) out += octal(byte);
    else if (byte >= 32 && byte <= 126) out += String.fromCharCode(byte);
    else out += octal(byte);
    previous = byte;
  }
  return out + '"';
}

/** `std::string(<literal>, <byte count>)`: the explicit length keeps NUL bytes inside the text. */
export function cppString(text: string): string {
  return `std::string(${cppLiteral(text)}, ${utf8.encode(text).length})`;
}

/** A `//` comment line whose text is a string literal, so no text can end or extend the comment. */
export function commentLine(text: string, indent = ""): string {
  return `${indent}// ${cppLiteral(text)}`;
}

/** `true` or `false`. */
export function cppBool(value: boolean): string {
  return value ? "true" : "false";
}

/** A movement speed cap as the runtime's whole command: rounded (halves up) and held to 1…127. */
export function speedCap(value: number): string {
  // A non-finite speed is refused, not clamped.
  cppNumber(value);
  return cppNumber(Math.min(127, Math.max(1, Math.round(value))));
}
