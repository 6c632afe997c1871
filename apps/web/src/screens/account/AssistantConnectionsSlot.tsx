// The place of the assistant connections panel on the Account screen. The panel itself lives with the
// assistants (`src/assistants/AssistantConnectionsPanel.tsx`); it goes here, with these two inputs.
import type { KivDesktop } from "@kiv/bridge";

export interface AssistantConnectionsSlotProps {
  desktop: Partial<KivDesktop>;
  notify(text: string): void;
}

export function AssistantConnectionsSlot(_props: AssistantConnectionsSlotProps) {
  return null;
}
