// Every message of the workspace goes through here, coloured by its words unless a tone is given.
import { type NoticeTone, noticeTone } from "./notice-tone.js";
import { latest, type ShellContext, update } from "./state.js";

export function notify(ctx: ShellContext, text: string, tone?: NoticeTone): void {
  const serial = latest(ctx).notice.serial + 1;
  update(ctx, { notice: { text, tone: tone ?? noticeTone(text), serial } });
}

export function dismissNotice(ctx: ShellContext): void {
  const { notice } = latest(ctx);
  if (notice.text !== "") update(ctx, { notice: { ...notice, text: "" } });
}
