// Page test harness: see README.md.
export * from "./bridge.js";
export * from "./build.js";
export * from "./chromium.js";
export * from "./emulation.js";
export * from "./locks.js";
export * from "./page-test.js";
export * from "./request-log.js";
export * from "./screenshots.js";
export * from "./service.js";
