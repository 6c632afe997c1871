// What the Mechanisms panel's controls do. A change that removes route steps, macros or tasks asks
// first with their counts as they stand when the question opens, then runs on the latest document and
// cannot be undone; every other change is one undo step. None of them touches the tuning status.
import {
  isRecord,
  MECHANISM_PID_DEFAULTS,
  type MechanismSettings,
  type PidHoldSettings,
  type ProjectDocument,
} from "@kiv/project-model";
import type { NamedKeys } from "../../editor/edit-path.js";
import {
  type MechanismUsage,
  mechanismUsage,
  mechanismUsageText,
  removeMechanismReferences,
} from "../../editors/mechanism-references.js";
import { newMechanism, withMechanismType } from "./mechanisms.js";
import type { RobotContext } from "./robot-actions.js";
import { attempt } from "./slot-context.js";

export const PNEUMATIC_EXTRA = " The motor PID settings and position gearing will also be removed.";
export const UNITS_EXTRA = " Enter motor revolutions for the new units before making another position move.";

/** A mechanism as stored: its hold record may lack the switch or a gain until each is entered. */
export type StoredMechanism = {
  [K in keyof MechanismSettings]: K extends "pid" ? Partial<PidHoldSettings> : MechanismSettings[K];
};

/** A setting of a mechanism the card writes as a whole. */
export type MechanismField = NamedKeys<StoredMechanism>;

function indexOf(document: ProjectDocument, id: string): number {
  return document.mechanisms.findIndex((m) => isRecord(m) && m.id === id);
}

function current(
  ctx: RobotContext,
  id: string,
): { document: ProjectDocument; mechanism: MechanismSettings } | null {
  const { document } = ctx.shell().state;
  const index = indexOf(document, id);
  return index < 0 ? null : { document, mechanism: document.mechanisms[index] };
}

/** The name questions and buttons use; a blank name reads as its place in the list. */
export function mechanismTitle(mechanism: MechanismSettings, index: number): string {
  const name = isRecord(mechanism) && typeof mechanism.name === "string" ? mechanism.name.trim() : "";
  return name === "" ? `Mechanism ${index + 1}` : name;
}

function pidOn(mechanism: MechanismSettings): boolean {
  return isRecord(mechanism.pid) && mechanism.pid.enabled === true;
}

function positionCount(usage: MechanismUsage): number {
  return usage.actions + usage.versions + usage.macros;
}

function withPid(mechanism: StoredMechanism, enabled: boolean): void {
  mechanism.pid = { ...MECHANISM_PID_DEFAULTS, ...(isRecord(mechanism.pid) ? mechanism.pid : {}), enabled };
}

/** Runs `change` on the latest document; asks first when `ask` says so. */
function askOrRun(
  ctx: RobotContext,
  ask: boolean,
  question: { title: string; text: string; confirm: string },
  change: () => void,
): Promise<boolean> {
  const { ops } = ctx.shell();
  if (ask) return ops.confirmAndRun(question.title, question.text, change, question.confirm);
  attempt(ctx, change);
  return Promise.resolve(true);
}

function transformMechanism(
  ctx: RobotContext,
  id: string,
  transform: (document: ProjectDocument, index: number) => ProjectDocument,
): void {
  ctx.shell().ops.transformDocument((document) => {
    const index = indexOf(document, id);
    return index < 0 ? null : transform(document, index);
  });
}

export function addMechanismAction(ctx: RobotContext, type: string): void {
  attempt(ctx, () =>
    ctx.shell().ops.editDocument((document) => {
      document.mechanisms.push(newMechanism(document, type));
    }),
  );
}

/** Sets fields of one mechanism, found by id in the latest document. */
export function editMechanism(
  ctx: RobotContext,
  id: string,
  change: (mechanism: StoredMechanism) => void,
): void {
  ctx.shell().ops.editDocument((document) => {
    const index = indexOf(document, id);
    if (index >= 0) change(document.mechanisms[index]);
  });
}

/** A motor type to pneumatic drops everything that used the motor; other changes stay in place. */
export function changeMechanismType(ctx: RobotContext, id: string, type: string): Promise<boolean> {
  const found = current(ctx, id);
  if (!found || found.mechanism.type === type) return Promise.resolve(false);
  const { document, mechanism } = found;
  if (type !== "pneumatic" || mechanism.type === "pneumatic") {
    attempt(ctx, () =>
      ctx.shell().ops.editDocument((latest) => {
        const index = indexOf(latest, id);
        const list = latest.mechanisms;
        if (index >= 0) list[index] = withMechanismType(latest, list[index], type);
      }),
    );
    return Promise.resolve(true);
  }
  const usage = mechanismUsage(document, id);
  const ask = pidOn(mechanism) || positionCount(usage) + usage.tasks > 0;
  return askOrRun(
    ctx,
    ask,
    {
      title: "Change to a pneumatic device?",
      text: mechanismUsageText(usage) + PNEUMATIC_EXTRA,
      confirm: "Change mechanism",
    },
    () =>
      transformMechanism(ctx, id, (latest, index) => {
        const changed = withMechanismType(latest, latest.mechanisms[index], "pneumatic");
        const next = removeMechanismReferences(latest, id);
        next.mechanisms.splice(index, 0, changed);
        return next;
      }),
  );
}

/** Hold with PID on takes the starting gains under what it had; off drops its position references. */
export function setPidHoldAction(ctx: RobotContext, id: string, enabled: boolean): Promise<boolean> {
  if (enabled) {
    editMechanism(ctx, id, (m) => withPid(m, true));
    return Promise.resolve(true);
  }
  const found = current(ctx, id);
  if (!found) return Promise.resolve(false);
  const usage = mechanismUsage(found.document, id, true);
  return askOrRun(
    ctx,
    positionCount(usage) > 0,
    { title: "Disable PID hold?", text: mechanismUsageText(usage, true), confirm: "Disable PID hold" },
    () =>
      transformMechanism(ctx, id, (latest) => {
        const next = removeMechanismReferences(latest, id, true);
        withPid(next.mechanisms[indexOf(next, id)], false);
        return next;
      }),
  );
}

/** New units make the old revolutions and position moves meaningless: both go. */
export function changeMechanismUnits(ctx: RobotContext, id: string, unit: string): Promise<boolean> {
  const found = current(ctx, id);
  if (!found || found.mechanism.positionUnit === unit) return Promise.resolve(false);
  const usage = mechanismUsage(found.document, id, true);
  return askOrRun(
    ctx,
    positionCount(usage) > 0,
    {
      title: "Change mechanism units?",
      text: mechanismUsageText(usage, true) + UNITS_EXTRA,
      confirm: "Change units",
    },
    () =>
      transformMechanism(ctx, id, (latest) => {
        const next = removeMechanismReferences(latest, id, true);
        const mechanism = next.mechanisms[indexOf(next, id)];
        mechanism.positionUnit = unit as MechanismSettings["positionUnit"];
        delete mechanism.motorRevsPerUnit;
        return next;
      }),
  );
}

/** Always asks; confirmed, the mechanism goes with everything that uses it. */
export async function removeMechanismAction(ctx: RobotContext, id: string): Promise<boolean> {
  const found = current(ctx, id);
  if (!found) return false;
  const usage = mechanismUsage(found.document, id);
  const title = `Remove ${mechanismTitle(found.mechanism, indexOf(found.document, id))}?`;
  return ctx.shell().ops.confirmAndRun(
    title,
    mechanismUsageText(usage),
    () => {
      ctx.shell().ops.transformDocument((latest) => removeMechanismReferences(latest, id));
      ctx.shell().ops.selectStep("");
    },
    "Remove mechanism",
  );
}
