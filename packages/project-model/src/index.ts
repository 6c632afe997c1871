export * from "./checks.js";
export * from "./document.js";
export * from "./numbers.js";
export * from "./own.js";
export * from "./types.js";
