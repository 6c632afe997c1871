// The assistant connections panel on the Account screen, inside the desktop app.
import type { KivDesktop } from "@kiv/bridge";
import { AssistantConnections } from "../../assistants/AssistantConnectionsPanel.js";
import type { NoticeTone } from "../../editor/notice-tone.js";

export interface AssistantConnectionsSlotProps {
  desktop: Partial<KivDesktop>;
  notify(text: string, tone?: NoticeTone): void;
}

export function AssistantConnectionsSlot({ desktop, notify }: AssistantConnectionsSlotProps) {
  return (
    <div className="account-assistants">
      <AssistantConnections desktop={desktop} notify={notify} />
    </div>
  );
}
