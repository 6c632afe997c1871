// The desktop shell: start-up, the window host and the bridge handlers.
export const DESKTOP_PACKAGE = "@kiv/desktop";
