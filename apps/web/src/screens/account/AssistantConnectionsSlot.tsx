// The assistant connections panel on the Account screen, inside the desktop app.
import type { KivDesktop } from "@kiv/bridge";
import { AssistantConnections } from "../../assistants/AssistantConnectionsPanel.js";

export interface AssistantConnectionsSlotProps {
  desktop: Partial<KivDesktop>;
  notify(text: string): void;
}

export function AssistantConnectionsSlot({ desktop, notify }: AssistantConnectionsSlotProps) {
  return (
    <div className="account-assistants">
      <AssistantConnections desktop={desktop} notify={notify} />
    </div>
  );
}
