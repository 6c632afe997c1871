// The Obstacles panel: the field's global switch, the built-in preset, and the obstacles by group with
// their switches; custom obstacles can be moved, sized and removed here.
import {
  type Obstacle as FieldObstacle,
  type FieldSettings,
  OVERRIDE_FIELD_PRESET_ID,
} from "@kiv/project-model";
import { ChevronDown, ChevronRight, Plus, Trash2 } from "lucide-react";
import { memo, useId } from "react";
import { NumberField } from "../../controls/index.js";
import {
  colorTone,
  type FieldSwitches,
  groupObstacles,
  isObstacleEnabled,
  type ObstacleGroup,
  obstacleDescription,
  obstacleStyle,
  presetAvailable,
} from "../../field/field-helpers.js";
import {
  activeCountText,
  groupAllOn,
  groupCountText,
  groupSwitchLabel,
  obstacleRowName,
  RESET_PRESET_MISSING,
} from "./obstacle-rows.js";

/**
 * Draws the obstacle list from the field settings and reports each gesture through a callback,
 * holding no state of its own. ObstaclesPanel sorts the obstacles into groups, drops the empty
 * ones and hands its whole props object down through Group to ObstacleRow, so a row calls the
 * parent's callbacks directly. Switches and highlighting identify an obstacle by its id, whereas
 * removal and number edits use the index its group item carries. What is open or closed also comes
 * from the parent.
 */
export interface ObstaclesPanelProps {
  field: FieldSettings;
  open: boolean;
  /**
   * Holds the closed groups, so a group whose key is absent starts open. Pass a new Set on each
   * change: the panel is memoized and does not notice a Set changed in place.
   */
  closedGroups: ReadonlySet<string>;
  onToggleOpen: () => void;
  onToggleGroup: (key: string) => void;
  onFieldSwitch: (on: boolean) => void;
  onAdd: () => void;
  onResetPreset: () => void;
  onRemovePreset: () => void;
  /**
   * Gets the ids of the whole group and the one state they should all take.
   */
  onGroupSwitch: (ids: readonly string[], on: boolean) => void;
  onObstacleSwitch: (id: string, on: boolean) => void;
  onRemove: (index: number) => void;
  /**
   * This panel sends the keys "x", "y", "width" and "height", and only for obstacles in the custom
   * group.
   */
  onNumber: (index: number, key: string, value: number) => void;
  /**
   * Null means that no obstacle is to be highlighted.
   */
  onHighlight: (id: string | null) => void;
}

interface SwitchProps {
  label: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  title?: string;
}

/**
 * The checkbox is controlled: a click only reports the wanted state, and the switch moves once the
 * parent passes a new checked value. The label element holds no text, so aria-label supplies the
 * name.
 */
function Switch({ label, checked, onChange, title }: SwitchProps) {
  return (
    <label className="switch" title={title}>
      <input
        type="checkbox"
        role="switch"
        aria-checked={checked}
        aria-label={label}
        checked={checked}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <span className="switch__track" aria-hidden="true" />
    </label>
  );
}

/**
 * Derived from the group type, so it follows whatever obstacle shape the groups carry, apart from
 * the FieldObstacle type imported above.
 */
type Obstacle = ObstacleGroup["items"][number]["obstacle"];

/**
 * Checks at run time, so an obstacle without a text id gives null. Its row then highlights nothing
 * and takes a React key built from its index.
 */
function idOf(obstacle: Obstacle): string | null {
  const id = obstacle.id;
  return typeof id === "string" ? id : null;
}

/**
 * Reads own properties only, so a name inherited from the prototype is not picked up. A missing or
 * non-number value becomes null, which the number field receives in place of stray text.
 */
function numberOf(obstacle: Obstacle, key: string): number | null {
  const value = Object.hasOwn(obstacle, key) ? obstacle[key] : undefined;
  return typeof value === "number" ? value : null;
}

function ObstacleRow({
  group,
  position,
  field,
  props,
}: {
  group: ObstacleGroup;
  /**
   * Place within the group, counted from 0; it is not the index that the callbacks expect.
   */
  position: number;
  field: FieldSettings;
  props: ObstaclesPanelProps;
}) {
  // Two numbers are in play here. A custom obstacle at position 0 with index 12 is labelled
  // "Remove obstacle 1", yet its button calls onRemove(12). Mixing them up would edit or remove a
  // different obstacle.
  const { obstacle, index } = group.items[position];
  const name = obstacleRowName(group, position);
  const style = obstacleStyle(obstacle, field as FieldSwitches);
  const enabled = isObstacleEnabled(obstacle);
  // Only this group gets the remove button and the position and size fields; rows of other groups
  // offer just the switch.
  const custom = group.key === "custom";
  const id = idOf(obstacle);
  return (
    <li
      className={enabled ? "obstacle-row" : "obstacle-row is-off"}
      title={obstacleDescription(obstacle, field as FieldSwitches)}
      onPointerEnter={() => props.onHighlight(id)}
      onPointerLeave={() => props.onHighlight(null)}
      onFocus={() => props.onHighlight(id)}
      onBlur={(event) => {
        // React's blur event bubbles, so it also fires when focus moves between two controls of
        // this row. The highlight is cleared only when the newly focused element lies outside the
        // row, or when there is none.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) props.onHighlight(null);
      }}
    >
      <div className="obstacle-row__head">
        <span
          className={`kind-chip kind-chip--${style.variant} kind-chip--${colorTone(obstacle)}`}
          style={{ backgroundColor: style.fill, borderColor: style.stroke }}
          aria-hidden="true"
        />
        <span className="obstacle-row__name">{name}</span>
        <Switch
          label={`${name} enabled`}
          checked={enabled}
          onChange={(on) => props.onObstacleSwitch(obstacle.id, on)}
        />
        {custom && (
          <button
            type="button"
            className="icon-button icon-button-danger"
            aria-label={`Remove obstacle ${position + 1}`}
            title={`Remove obstacle ${position + 1}`}
            onClick={() => props.onRemove(index)}
          >
            <Trash2 size={14} aria-hidden="true" />
          </button>
        )}
      </div>
      {custom && (
        <div className="obstacle-row__fields">
          <NumberField
            label="X"
            unit="in"
            value={numberOf(obstacle, "x")}
            onChange={(v) => props.onNumber(index, "x", v)}
          />
          <NumberField
            label="Y"
            unit="in"
            value={numberOf(obstacle, "y")}
            onChange={(v) => props.onNumber(index, "y", v)}
          />
          <NumberField
            label="Width"
            unit="in"
            min={0.1}
            value={numberOf(obstacle, "width")}
            onChange={(v) => props.onNumber(index, "width", v)}
          />
          <NumberField
            label="Height"
            unit="in"
            min={0.1}
            value={numberOf(obstacle, "height")}
            onChange={(v) => props.onNumber(index, "height", v)}
          />
        </div>
      )}
    </li>
  );
}

function Group({
  group,
  field,
  props,
}: {
  group: ObstacleGroup;
  field: FieldSettings;
  props: ObstaclesPanelProps;
}) {
  const listId = useId();
  // Hides only the list. The header with its count and switch stays, so a closed group can still
  // be switched.
  const open = !props.closedGroups.has(group.key);
  // Taken from all items rather than the visible rows, so the group switch covers the same
  // obstacles whether the list is open or closed.
  const ids = group.items.map((item) => item.obstacle.id);
  return (
    <section className="obstacle-group">
      <div className="obstacle-group__head">
        <button
          type="button"
          className="obstacle-group__toggle"
          aria-expanded={open}
          aria-controls={listId}
          onClick={() => props.onToggleGroup(group.key)}
        >
          {open ? (
            <ChevronDown size={14} aria-hidden="true" />
          ) : (
            <ChevronRight size={14} aria-hidden="true" />
          )}
          <span className="obstacle-group__name">{group.label}</span>
          <span className="obstacle-group__count">{groupCountText(group)}</span>
        </button>
        <Switch
          label={groupSwitchLabel(group)}
          checked={groupAllOn(group)}
          onChange={(on) => props.onGroupSwitch(ids, on)}
        />
      </div>
      {open && (
        <ul id={listId} className="obstacle-group__list">
          {group.items.map((item, position) => (
            <ObstacleRow
              key={idOf(item.obstacle) ?? `at-${item.index}`}
              group={group}
              position={position}
              field={field}
              props={props}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

export const ObstaclesPanel = memo(function ObstaclesPanel(props: ObstaclesPanelProps) {
  const { field, open } = props;
  const bodyId = useId();
  // The optional access lets the panel draw without a field, although the type requires one; the
  // grouping then receives undefined.
  const obstacles = field?.obstacles;
  // Groups without items are dropped here, which is why a length of zero below can stand for "No
  // obstacles".
  const groups = groupObstacles(obstacles as readonly FieldObstacle[] | undefined).filter(
    (g) => g.items.length > 0,
  );
  const preset = field?.preset;
  // Any non-empty preset id offers "Remove preset", but only the Override id turns the other
  // button's text into "Reset". A field with a different preset therefore shows "Load Override
  // preset" beside "Remove preset".
  const hasPreset = typeof preset === "string" && preset !== "";
  // Disables the load or reset button and swaps its tooltip; removing a preset does not depend on
  // it.
  const available = presetAvailable();
  // Only an explicit false counts as off, so a field that lacks the setting shows the switch as
  // on.
  const fieldOn = field?.obstaclesEnabled !== false;
  return (
    <section className="routes-panel obstacles-panel" aria-label="Obstacles">
      <header className="routes-panel__head">
        <button
          type="button"
          className="obstacles-panel__toggle"
          aria-expanded={open}
          aria-controls={bodyId}
          title="Collision checks use enabled, colliding obstacles only. Toggles can be undone."
          onClick={props.onToggleOpen}
        >
          {open ? (
            <ChevronDown size={15} aria-hidden="true" />
          ) : (
            <ChevronRight size={15} aria-hidden="true" />
          )}
          <span className="routes-panel__title">Obstacles</span>
          <span className="obstacles-panel__count">{activeCountText(field as FieldSwitches)}</span>
        </button>
        <div className="routes-panel__action">
          <Switch
            label="Obstacles enabled"
            title="Check collisions against obstacles"
            checked={fieldOn}
            onChange={props.onFieldSwitch}
          />
          <button
            type="button"
            className="icon-button"
            aria-label="Add obstacle"
            title="Add a custom obstacle"
            onClick={props.onAdd}
          >
            <Plus size={15} aria-hidden="true" />
          </button>
        </div>
      </header>
      {open && (
        <div id={bodyId} className="obstacles-panel__body">
          <div className="obstacles-panel__preset">
            <button
              type="button"
              className="button button-small"
              disabled={!available}
              title={
                available
                  ? "Loads the VEX V5 Override (2026-27) field. Custom obstacles are kept."
                  : RESET_PRESET_MISSING
              }
              onClick={props.onResetPreset}
            >
              {preset === OVERRIDE_FIELD_PRESET_ID ? "Reset Override preset" : "Load Override preset"}
            </button>
            {hasPreset && (
              <button type="button" className="button button-small" onClick={props.onRemovePreset}>
                Remove preset
              </button>
            )}
          </div>
          {groups.length === 0 && (
            <p className="obstacles-panel__empty">No obstacles. Load the preset or add one with +.</p>
          )}
          {groups.map((group) => (
            <Group key={group.key} group={group} field={field} props={props} />
          ))}
        </div>
      )}
    </section>
  );
});
