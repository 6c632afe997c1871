// The playback bar beside the field: restart, play or pause, the timeline slider and the time.
import { Pause, Play, RotateCcw } from "lucide-react";
import { memo } from "react";
import { SLIDER_STEP_S, shownTime, sliderMax, timeText } from "./playback.js";

/**
 * Draws the playback controls from the time and state in its props and runs no clock itself.
 * Buttons and slider only report what the user wants; the bar moves when the parent passes new
 * values.
 */
export interface PlaybackBarProps {
  time: number;
  duration: number;
  playing: boolean;
  /**
   * False disables the play button alone; restart and the slider stay usable.
   */
  playable: boolean;
  onRestart: () => void;
  /**
   * Called for play and pause alike, so the parent must decide from its own state which one is
   * meant.
   */
  onPlay: () => void;
  /**
   * Gets seconds held between 0 and duration: a slider value of 15 with a duration of 14.97 seeks
   * to 14.97, and a value that is not a number becomes 0.
   */
  onSeek: (time: number) => void;
}

// Made once: a tick renders the bar, never its icons.
const RESTART_ICON = <RotateCcw size={16} aria-hidden="true" />;
const PAUSE_ICON = <Pause size={16} aria-hidden="true" />;
const PLAY_ICON = <Play size={16} aria-hidden="true" />;

export const PlaybackBar = memo(function PlaybackBar({
  time,
  duration,
  playing,
  playable,
  onRestart,
  onPlay,
  onSeek,
}: PlaybackBarProps) {
  const shown = timeText(time, duration);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a toolbar-like row, not a form group
    <div className="playback-bar" role="group" aria-label="Simulation playback">
      <button
        type="button"
        className="icon-button"
        aria-label="Restart playback"
        title="Restart playback"
        onClick={onRestart}
      >
        {RESTART_ICON}
      </button>
      <button
        type="button"
        className="icon-button icon-button-outlined playback-bar__play"
        aria-label={playing ? "Pause simulation" : "Play simulation"}
        title={playing ? "Pause simulation" : "Play simulation"}
        disabled={!playable}
        onClick={onPlay}
      >
        {playing ? PAUSE_ICON : PLAY_ICON}
      </button>
      <input
        className="playback-bar__slider"
        type="range"
        aria-label="Simulation timeline"
        min={0}
        max={sliderMax(duration)}
        step={SLIDER_STEP_S}
        value={shownTime(time, duration)}
        onChange={(event) => onSeek(Math.min(duration, Math.max(0, Number(event.currentTarget.value) || 0)))}
      />
      <span className="playback-bar__time" role="timer" aria-label={shown.label}>
        {shown.text}
      </span>
    </div>
  );
});
