// Mounts the page: the session gate, which opens the workspace. The session request leaves first.
import "./hub/send-session-early.js";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AccountGate } from "./frame/AccountGate.js";
import "./styles/base.css";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AccountGate />
    </StrictMode>,
  );
}
