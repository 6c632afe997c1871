// Mounts the page.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles/tokens.css";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <main>
        <h1>Kiv Studio</h1>
      </main>
    </StrictMode>,
  );
}
