/** The internal header first, then the runtime's modules in the order the joined file reads them. */
export const RUNTIME_MODULES: readonly string[];
/** The text of src/kiv/runtime.cpp, joined from the modules in src/kiv/. */
export function joinRuntime(): string;
/** The text of src/asset.ts for a given runtime source. */
export function assetText(runtimeSource: string): string;
