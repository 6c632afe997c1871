// "Odometry & sensors": the IMU, the field size, and a card per tracking wheel and distance sensor,
// each with its ports and position on the robot. Labels from the document are shown as text only.
import type { DistanceSensorSettings, TrackingWheelSettings } from "@kiv/project-model";
import { Plus, Trash2 } from "lucide-react";
import { memo, type ReactNode, useId, useMemo } from "react";
import {
  finiteOrNull,
  GearRatioInput,
  InfoHint,
  NumberField,
  SelectField,
  StatusBadge,
} from "../../controls/index.js";
import { useEditor } from "../../editor/use-editor.js";
import { PortClashBadge } from "../../editors/PortClashBadge.js";
import {
  adiEncoderOptions,
  type DistanceSensor,
  sensorTheta,
  smartPortClash,
  smartPortOptions,
  trackingWheelClash,
} from "../../editors/port-options.js";
import { type PortUsage, portKey } from "../../editors/port-usage.js";
import { RobotPanel } from "./RobotPanel.js";
import { ENTRY_LIMITS, SENSOR_HEIGHT_MIN } from "./robot-limits.js";
import { ROBOT_SELECT } from "./robot-select.js";
import {
  DISTANCE_SENSORS_HINT,
  MAX_RANGE_TOOLTIP,
  maxRangeText,
  NO_DISTANCE_SENSORS,
  NO_TRACKING_WHEELS,
  ORIENTATION_OPTIONS,
  removeName,
  SENSOR_KIND_OPTIONS,
  type SensorField,
  type SensorList,
  type SensorRecords,
  Z_NOT_SET,
  Z_NOT_SET_TOOLTIP,
  zMissing,
} from "./sensors.js";

/**
 * Sensors are addressed by list and index, not by an id, so an index is valid only for the list as
 * last drawn. Once the middle of three wheels is gone, the former third has index 1 and is titled
 * "Tracking wheel 2".
 */
export interface OdometryHandlers {
  /**
   * Null means the robot has no IMU.
   */
  imuPort: (port: number | null) => void;
  fieldSize: (size: number) => void;
  addTrackingWheel: () => void;
  addDistanceSensor: () => void;
  /**
   * Separate from sensorField because the sensor kind decides which port field applies: adiPort
   * for an ADI encoder, port for a rotation sensor.
   */
  switchSensor: (index: number, sensor: string) => void;
  /**
   * L picks the list and K one of that list's fields, so a tracking wheel field cannot be set on a
   * distance sensor. The value may also be undefined.
   */
  sensorField: <L extends SensorList, K extends SensorField<L>>(
    list: L,
    index: number,
    field: K,
    value: SensorRecords[L][K] | undefined,
  ) => void;
  removeSensor: (list: SensorList, index: number) => void;
}

/**
 * A select needs a value for "none", so the empty string stands in for null here. The panel
 * converts in both directions: a stored null selects this entry, and choosing it sends null.
 */
const NO_IMU = Object.freeze({ value: "", label: "No IMU", hint: "encoder heading" });

interface CardHeadProps {
  list: SensorList;
  item: TrackingWheelSettings | DistanceSensorSettings;
  index: number;
  /**
   * Used with the index to form the placeholder and accessible name, such as "Distance sensor 1"
   * for index 0.
   */
  kind: string;
  handlers: OdometryHandlers;
  /** Badges and notes under the name; the row is left out without them. */
  meta?: ReactNode;
}

/**
 * Shared top of both card kinds: the name box, the remove button and an optional row of badges. It
 * knows its sensor only by list and index, and passes both to every handler it calls.
 */
function CardHead({ list, item, index, kind, handlers, meta }: CardHeadProps) {
  // Shown only if it is a string; otherwise the box is empty and the numbered placeholder shows
  // through.
  const label = item.label;
  // One text for both tooltip and accessible name, since the button holds only an icon.
  const remove = removeName(item, list, index);
  return (
    <>
      <div className="sensor-card__head">
        <input
          className="kiv-input sensor-card__name"
          type="text"
          maxLength={60}
          autoComplete="off"
          spellCheck={false}
          aria-label={`${kind} ${index + 1} name`}
          placeholder={`${kind} ${index + 1}`}
          value={typeof label === "string" ? label : ""}
          onChange={(event) => handlers.sensorField(list, index, "label", event.currentTarget.value)}
        />
        <button
          type="button"
          className="robot-icon-button robot-icon-button--danger"
          aria-label={remove}
          title={remove}
          onClick={() => handlers.removeSensor(list, index)}
        >
          <Trash2 size={15} aria-hidden="true" />
        </button>
      </div>
      {meta ? <div className="sensor-card__meta">{meta}</div> : null}
    </>
  );
}

/**
 * Common to both card kinds, with T as the sensor's settings type. The port usage comes along
 * because a card's clashes depend on what the rest of the robot uses, not on its own sensor alone.
 */
interface CardProps<T> {
  item: T;
  index: number;
  usage: PortUsage;
  handlers: OdometryHandlers;
}

/**
 * Draws one wheel and sends each change out by its index. Memoized, so it is drawn again when the
 * wheel, its index, the port usage or the handlers change; a port change elsewhere reaches this
 * card through the usage.
 */
const TrackingWheelCard = memo(function TrackingWheelCard({
  item: wheel,
  index,
  usage,
  handlers,
}: CardProps<TrackingWheelSettings>) {
  // Names this wheel as a port user. The clash check and the port list must get the same key, so
  // that both answer for the same wheel. It follows the index, so it changes when the wheel moves
  // in the list.
  const key = portKey.trackingWheel(index);
  // Any kind other than "adi-encoder" is treated as a rotation sensor, both in the select and in
  // the choice of port field.
  const encoder = wheel.sensor === "adi-encoder";
  // An empty result passes null as the card's meta, and CardHead then leaves out the whole badge
  // row.
  const clash = trackingWheelClash(usage, wheel, key);
  // The two kinds plug into different ports, so the list follows the kind: ADI choices for an
  // encoder, smart ports for a rotation sensor. The kind is a dependency for that reason; without
  // it, a switched sensor would keep the old list.
  const ports = useMemo(
    () => (encoder ? adiEncoderOptions(usage, key) : smartPortOptions(null, key, usage)),
    [encoder, usage, key],
  );
  // Fixes the list and index, so each field below gives only its name and value, with the type of
  // the value checked against the name.
  const set = <K extends SensorField<"trackingWheels">>(name: K, value: TrackingWheelSettings[K]) =>
    handlers.sensorField("trackingWheels", index, name, value);
  // Null when no usable ratio is stored. The input then shows 1, meaning one to one, but that is
  // display only: nothing is written until the user changes it.
  const gearRatio = finiteOrNull(wheel.gearRatio);
  return (
    <li className="robot-list-item">
      <fieldset className="sensor-card" aria-label={`Tracking wheel ${index + 1}`}>
        <CardHead
          list="trackingWheels"
          item={wheel}
          index={index}
          kind="Tracking wheel"
          handlers={handlers}
          meta={clash.length > 0 ? <PortClashBadge users={clash} /> : null}
        />
        <div className="sensor-card__fields">
          <SelectField
            label="Sensor"
            value={encoder ? "adi-encoder" : "rotation"}
            options={SENSOR_KIND_OPTIONS}
            onChange={(value) => handlers.switchSensor(index, value)}
          />
          {encoder ? (
            <SelectField
              label="ADI ports"
              value={typeof wheel.adiPort === "string" ? String(wheel.adiPort).toUpperCase() : ""}
              options={ports}
              onChange={(value) => set("adiPort", value)}
            />
          ) : (
            <SelectField
              label="Port"
              value={wheel.port}
              options={ports}
              onChange={(value) => set("port", Number(value))}
            />
          )}
          <SelectField
            label="Orientation"
            value={wheel.orientation}
            options={ORIENTATION_OPTIONS}
            onChange={(value) => set("orientation", value)}
          />
          <label className="robot-check sensor-card__check">
            <input
              type="checkbox"
              checked={wheel.reversed === true}
              onChange={(event) => set("reversed", event.currentTarget.checked)}
            />
            Reversed
          </label>
          <NumberField
            label="Wheel diameter"
            unit="in"
            min={ENTRY_LIMITS.wheelDiameter.min}
            value={finiteOrNull(wheel.wheelDiameter)}
            onChange={(value) => set("wheelDiameter", value)}
          />
          <GearRatioInput
            label="Gear ratio"
            value={gearRatio ?? 1}
            onChange={(value) => set("gearRatio", value)}
          />
          <NumberField
            label="X offset"
            unit="in"
            value={finiteOrNull(wheel.x)}
            onChange={(value) => set("x", value)}
          />
          <NumberField
            label="Y offset"
            unit="in"
            value={finiteOrNull(wheel.y)}
            onChange={(value) => set("y", value)}
          />
        </div>
      </fieldset>
    </li>
  );
});

/**
 * Works like the tracking wheel card, with a smart port only and a height and angle besides X and
 * Y. Its badge row is always present, because the range text is shown even when there is no clash
 * and the height is set.
 */
const DistanceSensorCard = memo(function DistanceSensorCard({
  item: sensor,
  index,
  usage,
  handlers,
}: CardProps<DistanceSensorSettings>) {
  const key = portKey.distanceSensor(index);
  // Worked out from the current usage on each draw, so the badge follows changes to other devices'
  // ports as well as to this one.
  const clash = smartPortClash(usage, sensor.port, key);
  // Needs no sensor kind among its dependencies, unlike the wheel's list: a distance sensor is
  // offered smart ports in every case.
  const ports = useMemo(() => smartPortOptions(null, key, usage), [usage, key]);
  // The distance sensor counterpart of the wheel card's setter, bound to the other list.
  const set = <K extends SensorField<"distanceSensors">>(name: K, value: DistanceSensorSettings[K]) =>
    handlers.sensorField("distanceSensors", index, name, value);
  return (
    <li className="robot-list-item">
      <fieldset className="sensor-card" aria-label={`Distance sensor ${index + 1}`}>
        <CardHead
          list="distanceSensors"
          item={sensor}
          index={index}
          kind="Distance sensor"
          handlers={handlers}
          meta={
            <>
              <span className="sensor-card__range" title={MAX_RANGE_TOOLTIP}>
                {maxRangeText(sensor)}
              </span>
              <PortClashBadge users={clash} />
              {zMissing(sensor) && (
                <StatusBadge tone="amber" title={Z_NOT_SET_TOOLTIP}>
                  {Z_NOT_SET}
                </StatusBadge>
              )}
            </>
          }
        />
        <div className="sensor-card__fields sensor-card__fields--three">
          <SelectField
            label="Port"
            value={sensor.port}
            options={ports}
            onChange={(value) => set("port", Number(value))}
          />
          <NumberField
            label="X"
            unit="in"
            value={finiteOrNull(sensor.x)}
            onChange={(value) => set("x", value)}
          />
          <NumberField
            label="Y"
            unit="in"
            value={finiteOrNull(sensor.y)}
            onChange={(value) => set("y", value)}
          />
          <NumberField
            label="Z (height)"
            unit="in"
            min={SENSOR_HEIGHT_MIN}
            value={finiteOrNull(sensor.z)}
            onChange={(value) => set("z", value)}
          />
          <NumberField
            label="Theta"
            unit="°"
            value={sensorTheta(sensor as DistanceSensor)}
            onChange={(value) => set("theta", value)}
          />
        </div>
      </fieldset>
    </li>
  );
});

/**
 * The id goes on the heading, and the section around it must name the same id in aria-labelledby;
 * otherwise the section has no accessible name. The count is shown even when it is zero.
 */
function Subheading({ id, title, count, hint }: { id: string; title: string; count: number; hint?: string }) {
  return (
    <div className="sensor-list__head">
      <h3 id={id} className="robot-subheading">
        {title}
      </h3>
      <StatusBadge tone="muted">{count}</StatusBadge>
      {hint ? <InfoHint text={hint} label={title} /> : null}
    </div>
  );
}

export interface OdometryPanelProps {
  /**
   * One usage for the whole panel: the IMU, every wheel and every distance sensor are checked
   * against it, so a clash between two of them can show on both.
   */
  usage: PortUsage;
  handlers: OdometryHandlers;
}

/**
 * Reads the localization settings and field size from the editor, while port usage and handlers
 * come from the parent. It passes the same usage and handlers to every card, so the parent should
 * keep both objects stable between renders for the cards' memoization to help.
 */
export const OdometryPanel = memo(function OdometryPanel({ usage, handlers }: OdometryPanelProps) {
  const localization = useEditor(ROBOT_SELECT.localization);
  const fieldSize = useEditor(ROBOT_SELECT.fieldSize);
  // Generated ids link each section to its subheading without clashing with other ids on the page.
  const wheelsId = useId();
  const sensorsId = useId();
  const imuPort = localization.imuPort;
  // Puts "No IMU" ahead of the ports. On change, the empty string is tested before Number is
  // applied, because Number("") is 0 and would be stored as a port; "7" becomes 7.
  const imuOptions = useMemo(() => [NO_IMU, ...smartPortOptions(null, portKey.imu(), usage)], [usage]);
  // Without an IMU there is no port to compare, so the clash list is empty. Both null and
  // undefined count as no IMU, here and in the select's value.
  const imuClash =
    imuPort === null || imuPort === undefined ? [] : smartPortClash(usage, imuPort, portKey.imu());
  // Wheels and sensors must be arrays, even when there are none: an empty one gives a count of 0
  // and the note in place of the cards.
  const wheels = localization.trackingWheels;
  const sensors = localization.distanceSensors;
  return (
    <RobotPanel
      title="Odometry & sensors"
      className="odometry-panel"
      actions={
        <>
          <button type="button" className="robot-text-button" onClick={handlers.addTrackingWheel}>
            <Plus size={14} aria-hidden="true" />
            Tracking wheel
          </button>
          <button type="button" className="robot-text-button" onClick={handlers.addDistanceSensor}>
            <Plus size={14} aria-hidden="true" />
            Distance sensor
          </button>
        </>
      }
    >
      <div className="robot-fields odometry-panel__top">
        <div className="odometry-panel__imu">
          <SelectField
            label="IMU"
            value={imuPort === null || imuPort === undefined ? "" : imuPort}
            options={imuOptions}
            onChange={(value) => handlers.imuPort(value === "" ? null : Number(value))}
          />
          <PortClashBadge users={imuClash} />
        </div>
        <NumberField
          label="Square field size"
          unit="in"
          min={ENTRY_LIMITS.fieldSize.min}
          max={ENTRY_LIMITS.fieldSize.max}
          value={finiteOrNull(fieldSize)}
          onChange={handlers.fieldSize}
        />
      </div>
      <section className="sensor-list" aria-labelledby={wheelsId}>
        <Subheading id={wheelsId} title="Tracking wheels" count={wheels.length} />
        {wheels.length === 0 ? (
          <p className="robot-note">{NO_TRACKING_WHEELS}</p>
        ) : (
          <ul className="sensor-cards">
            {wheels.map((wheel, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a card is its place in the list
              <TrackingWheelCard key={index} item={wheel} index={index} usage={usage} handlers={handlers} />
            ))}
          </ul>
        )}
      </section>
      <section className="sensor-list" aria-labelledby={sensorsId}>
        <Subheading
          id={sensorsId}
          title="Distance sensors"
          count={sensors.length}
          hint={DISTANCE_SENSORS_HINT}
        />
        {sensors.length === 0 ? (
          <p className="robot-note">{NO_DISTANCE_SENSORS}</p>
        ) : (
          <ul className="sensor-cards">
            {sensors.map((sensor, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a card is its place in the list
              <DistanceSensorCard key={index} item={sensor} index={index} usage={usage} handlers={handlers} />
            ))}
          </ul>
        )}
      </section>
    </RobotPanel>
  );
});
