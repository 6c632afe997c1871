// The assistant connections as the Account screen holds them inside the desktop app; loaded with the
// screen, not with the page.
import type { ScreenProps } from "../shell/view.js";
import { AssistantConnections } from "./AssistantConnectionsPanel.js";

export default function AccountAssistants({ shell }: ScreenProps) {
  return (
    <div className="account-assistants">
      <AssistantConnections desktop={shell.bridge} notify={shell.ops.notify} />
    </div>
  );
}
