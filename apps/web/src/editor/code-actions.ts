// What the Code screen registers with the shell so that the header's Build & Upload can run through it.

export interface CodeWorkspaceActions {
  /** The project the registering screen belongs to. */
  readonly projectKey: string;
  /** Build & Upload with the screen's latest state. */
  buildUpload(): Promise<void>;
}
