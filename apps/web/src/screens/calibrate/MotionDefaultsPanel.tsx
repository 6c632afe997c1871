// "Movement defaults & exit": what every step uses when it leaves a value blank, and the settle rule.
import type { ProjectDocument } from "@kiv/project-model";
import { RotateCcw } from "lucide-react";
import { memo, type ReactNode } from "react";
import { NumberField, SelectField, selectValueOf } from "../../controls/index.js";
import { memberOf, sameJson } from "./document-parts.js";
import {
  BRAKING_OPTIONS,
  brakingProfile,
  type DefaultField,
  type DefaultSection,
  EXIT_SECTION,
  effectiveDefaults,
  LINKED_SECTION,
  MOVEMENT_FIELDS,
  RESET_QUESTION,
  resetDefaults,
  setDefault,
  setSpeedProfile,
  speedProfileOf,
} from "./movement-defaults.js";
import { Panel } from "./Panel.js";
import type { DocumentChange } from "./tuner-props.js";

/**
 * Field edits and the braking choice go straight through mutate. A reset replaces many values at
 * once, so it passes through confirmChange first and calls mutate from the confirmed action.
 */
export interface MotionDefaultsPanelProps {
  project: ProjectDocument;
  mutate: (change: DocumentChange) => void;
  confirmChange: (title: string, description: string, action: () => unknown) => unknown;
}

function Subsection({ heading, hint, children }: { heading: string; hint?: string; children: ReactNode }) {
  return (
    <div className="cal-defaults__group">
      <h3 className="cal-subheading">{heading}</h3>
      {hint && <p className="cal-panel__hint">{hint}</p>}
      <div className="cal-defaults__fields">{children}</div>
    </div>
  );
}

function MotionDefaultsView({ project, mutate, confirmChange }: MotionDefaultsPanelProps) {
  // The fields show effective values, not just the ones stored in the document. They are looked up
  // by the group and key that the field's plan names, so a new field needs both to exist in this
  // result.
  const shown = effectiveDefaults(project);
  // Turns one table entry into an input, taking label, unit and bounds from the plan. The same
  // plan goes to setDefault, so the value shown and the value written are addressed by one object.
  const field = (plan: DefaultField) => {
    // Anything but a number is passed on as null, so the input never receives text or undefined as
    // its value.
    const value = shown[plan.group][plan.key];
    return (
      <NumberField
        key={plan.key}
        label={plan.label}
        unit={plan.unit}
        min={plan.min}
        max={plan.max}
        value={typeof value === "number" ? value : null}
        onChange={(next) => mutate((document) => setDefault(document, plan, next))}
      />
    );
  };
  // Called as a plain function, not used as a JSX component. It is recreated on each render, so as
  // a component it would have a new type each time, and React would remount its inputs and lose
  // the focus while typing.
  const section = (plan: DefaultSection) => (
    <Subsection heading={plan.heading} hint={plan.hint}>
      {plan.fields.map(field)}
    </Subsection>
  );

  return (
    <Panel
      title="Movement defaults & exit"
      hint="Used by any step that leaves these blank. Braking slows the robot in time to stop."
      actions={
        <button
          type="button"
          className="button"
          onClick={() =>
            void confirmChange(RESET_QUESTION.title, RESET_QUESTION.description, () => mutate(resetDefaults))
          }
        >
          <RotateCcw size={14} aria-hidden="true" />
          Reset
        </button>
      }
    >
      <Subsection heading="Defaults for every movement">
        {MOVEMENT_FIELDS.map(field)}
        <SelectField
          label="Braking profile"
          value={selectValueOf(speedProfileOf(project))}
          options={BRAKING_OPTIONS}
          onChange={(value) => {
            // The select hands back a raw option value, which is turned into a profile before any
            // edit starts. A null answer means no match, and the document is then left alone.
            const profile = brakingProfile(value);
            if (profile !== null) mutate((document) => setSpeedProfile(document, profile));
          }}
        />
      </Subsection>
      {section(LINKED_SECTION)}
      {section(EXIT_SECTION)}
    </Panel>
  );
}

/** Renders again only when the tuning or a callback changed. */
export const MotionDefaultsPanel = memo(
  MotionDefaultsView,
  (a, b) =>
    a.mutate === b.mutate &&
    a.confirmChange === b.confirmChange &&
    sameJson(memberOf(a.project, "tuning"), memberOf(b.project, "tuning")),
);
