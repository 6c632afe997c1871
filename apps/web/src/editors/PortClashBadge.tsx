// The red badge a device shows while another device shares its port; the tooltip names them.
import { memo } from "react";
import { StatusBadge } from "../controls/index.js";
import { clashTooltip, PORT_CLASH_LABEL } from "./port-options.js";
import type { PortUser } from "./port-usage.js";

export const PortClashBadge = memo(function PortClashBadge({ users }: { users: readonly PortUser[] }) {
  if (users.length === 0) return null;
  return (
    <StatusBadge tone="red" title={clashTooltip(users)}>
      {PORT_CLASH_LABEL}
    </StatusBadge>
  );
});
