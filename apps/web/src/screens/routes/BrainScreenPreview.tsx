// The V5 Brain's routine selector as the robot will show it: the generator's own page layout drawn
// as given, with clicks and keys on its touch buttons. Choosing a routine selects it in the project.
import {
  type BrainNavigationButton,
  type BrainRect,
  type BrainRouteButton,
  type BrainScreenLayout,
  buildBrainScreenLayout,
} from "@kiv/generator";
import type { ProjectDocument } from "@kiv/project-model";
import { type KeyboardEvent, memo, type ReactNode, useMemo, useState } from "react";
import { deviceInfo, pageResetKey } from "./brain-screen.js";

export interface BrainScreenPreviewProps {
  document: ProjectDocument;
  pose: { x: number; y: number; heading: number } | null;
  onSelectRoute: (routeId: string) => void;
  deviceSummary?: string;
  deviceProblems?: readonly string[];
  selectionLocked?: boolean;
  className?: string;
}

/**
 * A page the user turned to, together with the reset key that was current then. A null page leaves
 * the choice to the layout.
 */
interface PageRequest {
  key: string;
  page: number | null;
}

/**
 * Gives the spoken name of a routine button, while the drawing shows button.label. The index
 * points into document.routes, so the layout must have been built from this same document. A
 * missing or empty name falls back to the label.
 */
function fullName(document: ProjectDocument, button: BrainRouteButton): string {
  const routes = document?.routes;
  const name = Array.isArray(routes) ? routes[button.index]?.name : undefined;
  return typeof name === "string" && name !== "" ? name : button.label;
}

interface TouchButtonProps {
  rect: BrainRect;
  radius: number;
  fill: string;
  enabled: boolean;
  name: string;
  /**
   * Left undefined for the navigation buttons, which drops aria-pressed, since they are not
   * toggles.
   */
  pressed?: boolean;
  onPress: () => void;
  children: ReactNode;
}

/**
 * An SVG group has no button behavior of its own, so role, tab stop and keys are supplied here.
 * When disabled it loses the tab stop and the click handler and is drawn fainter.
 */
function TouchButton({ rect, radius, fill, enabled, name, pressed, onPress, children }: TouchButtonProps) {
  const onKeyDown = (event: KeyboardEvent<SVGGElement>) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    // Keeps the space bar from scrolling the page. It runs before the enabled test, so a disabled
    // button that gets the key does not scroll either.
    event.preventDefault();
    if (enabled) onPress();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a drawn touch button inside the Brain's drawing
    <g
      role="button"
      className={enabled ? "brain-button" : "brain-button is-disabled"}
      tabIndex={enabled ? 0 : undefined}
      aria-label={name}
      aria-pressed={pressed}
      aria-disabled={enabled ? undefined : true}
      opacity={enabled ? 1 : 0.45}
      onClick={enabled ? onPress : undefined}
      onKeyDown={onKeyDown}
    >
      <rect x={rect.x} y={rect.y} width={rect.width} height={rect.height} rx={radius} fill={fill} />
      {children}
    </g>
  );
}

/**
 * The label is centered in the button's rectangle. SVG places text by its baseline, so 4 is added
 * to the middle: a button at y 200 with height 40 gets its text at 224.
 */
function NavButton({
  button,
  name,
  layout,
  onPress,
}: {
  button: BrainNavigationButton;
  name: string;
  layout: BrainScreenLayout;
  onPress: () => void;
}) {
  const { rect } = button;
  return (
    <TouchButton
      rect={rect}
      radius={8}
      fill={layout.colors.panel}
      enabled={button.enabled}
      name={name}
      onPress={onPress}
    >
      <text
        x={rect.x + rect.width / 2}
        y={rect.y + rect.height / 2 + 4}
        textAnchor="middle"
        fontSize={13}
        fill={layout.colors.muted}
      >
        {button.label}
      </text>
    </TouchButton>
  );
}

/**
 * Draws in the layout's own pixel coordinates. The viewBox maps them to whatever size the element
 * has, so scaling needs no change to the numbers. Later elements paint over earlier ones, which is
 * why the background and panels come before their text.
 */
function BrainDrawing({
  layout,
  document,
  onSelectRoute,
  onPrevious,
  onNext,
  onDevices,
}: {
  layout: BrainScreenLayout;
  document: ProjectDocument;
  onSelectRoute: (routeId: string) => void;
  onPrevious: () => void;
  onNext: () => void;
  onDevices: () => void;
}) {
  // The routine panel shows either diagnostic lines or routine buttons, depending on
  // diagnostics.visible. A line without a rectangle is placed by its index: the third one, i = 2,
  // gets y 50 + 48 = 98 and its baseline at 113.
  const { colors, slots, navigation, page, diagnostics } = layout;
  const header = slots.header.rect;
  const pose = slots.pose.rect;
  const panel = slots.routePanel.rect;
  // Used only to position the text shown when there are no routines. It can be undefined if the
  // layout has no slots, and then that text is left out.
  const firstSlot = layout.routeSlots[0];
  return (
    // biome-ignore lint/a11y/useSemanticElements: the drawing itself is the group of touch buttons
    <svg
      className="brain-preview__screen"
      viewBox={`0 0 ${layout.width} ${layout.height}`}
      role="group"
      aria-label={`${layout.width} by ${layout.height} Brain screen simulator`}
    >
      <rect x={0} y={0} width={layout.width} height={layout.height} rx={14} fill={colors.background} />
      <text x={header.x} y={header.y + 20} fontSize={21} fontWeight="bold" fill={colors.text}>
        {slots.header.text}
      </text>
      <rect x={pose.x} y={pose.y} width={pose.width} height={pose.height} rx={14} fill={colors.panel} />
      <text x={pose.x + 14} y={pose.y + 25} fontSize={12} fill={colors.muted}>
        POSE
      </text>
      <text x={pose.x + 14} y={pose.y + 62} fontSize={18} fill={colors.text}>
        X {slots.pose.xValue}
      </text>
      <text x={pose.x + 14} y={pose.y + 94} fontSize={18} fill={colors.text}>
        Y {slots.pose.yValue}
      </text>
      <text x={pose.x + 14} y={pose.y + 126} fontSize={18} fill={colors.accent}>
        θ {slots.pose.headingValue}°
      </text>
      <rect
        x={panel.x}
        y={panel.y}
        width={panel.width}
        height={panel.height}
        rx={14}
        fill={colors.background}
      />
      {diagnostics.visible
        ? diagnostics.lines.map((line, i) => (
            <text
              // biome-ignore lint/suspicious/noArrayIndexKey: lines of one page in their order
              key={i}
              x={line.rect?.x ?? 192}
              y={(line.rect?.y ?? 50 + 24 * i) + 15}
              fontSize={13}
              fill={colors.text}
            >
              {line.text}
            </text>
          ))
        : layout.buttons.map((button) => (
            <TouchButton
              key={button.index}
              rect={button.rect}
              radius={10}
              fill={button.selected ? colors.selectedPanel : colors.panel}
              enabled={button.enabled}
              name={`Select autonomous ${fullName(document, button)}`}
              pressed={button.selected}
              onPress={() => onSelectRoute(String(button.routeId ?? ""))}
            >
              <text
                x={button.rect.x + 16}
                y={button.rect.y + button.rect.height / 2 + 6}
                fontSize={18}
                fill={button.selected ? colors.selectedText : colors.text}
              >
                {button.label}
              </text>
            </TouchButton>
          ))}
      {!diagnostics.visible && layout.buttons.length === 0 && firstSlot && (
        <text x={firstSlot.x} y={firstSlot.y + 24} fontSize={15} fill={colors.muted}>
          {layout.emptyText}
        </text>
      )}
      <NavButton button={navigation.previous} name="Previous" layout={layout} onPress={onPrevious} />
      <NavButton
        button={navigation.devices}
        name={navigation.devices.label}
        layout={layout}
        onPress={onDevices}
      />
      <NavButton button={navigation.next} name="Next" layout={layout} onPress={onNext} />
      <text
        x={page.rect.x + page.rect.width / 2}
        y={page.rect.y + 13}
        textAnchor="middle"
        fontSize={12}
        fill={colors.muted}
      >
        {page.label}
      </text>
      {slots.telemetry.text !== "" && (
        <text
          x={slots.telemetry.rect.x + 10}
          y={slots.telemetry.rect.y + 17}
          fontSize={18}
          fontFamily="monospace"
          fill={colors.text}
        >
          {slots.telemetry.text}
        </text>
      )}
    </svg>
  );
}

/**
 * memo skips a render while all props are the same references. The document therefore has to be
 * replaced on a change, because one altered in place would leave the old drawing on screen.
 */
export const BrainScreenPreview = memo(function BrainScreenPreview({
  document,
  pose,
  onSelectRoute,
  deviceSummary,
  deviceProblems,
  selectionLocked = false,
  className,
}: BrainScreenPreviewProps) {
  const resetKey = pageResetKey(document);
  // The key is stored with the page, so a request that no longer fits is ignored during render,
  // and no effect is needed to clear it.
  const [request, setRequest] = useState<PageRequest>({ key: resetKey, page: null });
  const [devicesShown, setDevicesShown] = useState(false);
  const [devicePage, setDevicePage] = useState(0);
  // The requested page falls back to the selected routine's whenever what it was asked against changes.
  const page = request.key === resetKey ? request.page : null;
  // Recomputed when one of its inputs is a new reference. A deviceProblems array built anew on
  // each parent render would defeat this memo and the layout's as well.
  const devices = useMemo(
    () => deviceInfo(document, deviceProblems, deviceSummary),
    [document, deviceProblems, deviceSummary],
  );
  // Everything the drawing shows comes from this one call, including which buttons are enabled. A
  // null page is passed as undefined, so the layout picks the page itself.
  const layout = useMemo(
    () =>
      buildBrainScreenLayout(document, {
        page: page ?? undefined,
        diagnostics: devicesShown,
        diagnosticsPage: devicePage,
        pose,
        deviceSummary: devices.summary,
        deviceProblems: devices.lines,
        selectionLocked,
      }),
    [document, page, devicesShown, devicePage, pose, devices, selectionLocked],
  );
  // Previous and Next serve both views, so this first checks which one is showing. It counts from
  // the page the layout reports, not from the stored request, which may be null: if the layout
  // shows index 2, Next asks for 3. There is no range check here; the enabled flags on the buttons
  // are what stop the user at the ends.
  const turn = (by: number) => {
    if (layout.diagnostics.visible) setDevicePage(layout.diagnostics.page + by);
    else setRequest({ key: resetKey, page: layout.page.index + by });
  };
  return (
    <section
      className={className ? `brain-preview ${className}` : "brain-preview"}
      aria-label="VEX V5 Brain screen preview"
    >
      <h3 className="routes-panel__title">V5 Brain</h3>
      <BrainDrawing
        layout={layout}
        document={document}
        onSelectRoute={onSelectRoute}
        onPrevious={() => turn(-1)}
        onNext={() => turn(1)}
        onDevices={() => {
          setDevicesShown(!devicesShown);
          // Runs on opening and on closing, so the device view starts at its first page each time.
          // The requested routine page is left alone and is still there on return.
          setDevicePage(0);
        }}
      />
    </section>
  );
});
