import { RUNTIME_FILES } from "./asset.js";

export { RUNTIME_FILES };

/** Text of `include/kiv/runtime.hpp` for every export and calibration program. */
export const RUNTIME_HEADER: string = RUNTIME_FILES["runtime.hpp"];

/** Text of `src/kiv/runtime.cpp` for every export and calibration program. */
export const RUNTIME_SOURCE: string = RUNTIME_FILES["runtime.cpp"];
