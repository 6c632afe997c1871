// What the Code screen registers with the shell so that the header's Build & Upload can run through it.

export interface CodeWorkspaceActions {
  /** The project the registering screen belongs to. */
  readonly projectKey: string;
  /** Build & Upload with the screen's latest state. */
  buildUpload(): Promise<void>;
}

export function isCodeWorkspaceActions(value: unknown): value is CodeWorkspaceActions {
  const actions = value as Partial<CodeWorkspaceActions> | null;
  return (
    typeof actions === "object" &&
    actions !== null &&
    typeof actions.projectKey === "string" &&
    typeof actions.buildUpload === "function"
  );
}
