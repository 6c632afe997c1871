// The field layout switch drawn over the field while a preset is applied.
import type { FieldSettings } from "@kiv/project-model";
import { memo } from "react";
import type { FieldDrawing } from "../../field/FieldCanvas.js";
import {
  type FieldSwitches,
  fieldLayoutOf,
  LAYOUT_OPTIONS,
  layoutSwitchAvailable,
  layoutTitle,
  presetAvailable,
} from "../../field/field-helpers.js";

export interface LayoutSwitchProps {
  document: FieldDrawing;
  field: FieldSwitches | undefined;
  onChoose: (layout: string) => void;
}

/** Shown only when the built-in preset is available and the field has a preset. */
export function layoutSwitchShown(field: FieldSettings | undefined): boolean {
  const preset = field?.preset;
  return presetAvailable() && typeof preset === "string" && preset !== "";
}

export const LayoutSwitch = memo(function LayoutSwitch({ document, field, onChoose }: LayoutSwitchProps) {
  const current = fieldLayoutOf(field);
  const enabled = layoutSwitchAvailable(document);
  return (
    <div
      className="layout-switch"
      role="radiogroup"
      aria-label="Field layout"
      title={layoutTitle(field) || "Head-to-head match layout"}
    >
      {LAYOUT_OPTIONS.map((option) => {
        const checked = option.id === current;
        return (
          // biome-ignore lint/a11y/useSemanticElements: a segmented switch of buttons over the field
          <button
            key={option.id}
            type="button"
            role="radio"
            aria-checked={checked}
            className={checked ? "layout-switch__option is-checked" : "layout-switch__option"}
            disabled={!enabled}
            onClick={() => {
              if (!checked) onChoose(option.id);
            }}
          >
            {option.name}
          </button>
        );
      })}
    </div>
  );
});
