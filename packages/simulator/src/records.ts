// Loose record shapes: the simulator reads documents that validation has already checked.

// biome-ignore lint/suspicious/noExplicitAny: documents are JSON of any shape until validated
export type Doc = Record<string, any>;
