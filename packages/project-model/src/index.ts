export const probe = 1;
export * from "./checks.js";
