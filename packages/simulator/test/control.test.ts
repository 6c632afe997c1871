/*
 * Checks the motion profile, the controller step and the automatic time-outs against values worked
 * out by hand. The controller tests pass one state object through successive steps, because slew,
 * integral and derivative depend on what earlier steps left in it.
 */
import { describe, expect, test } from "vitest";
import { pidState, pidStep, profile } from "../src/control.js";
import { autoTimeoutMs } from "../src/timeouts.js";

describe("motion profile", () => {
  test("a short distance makes a triangle", () => {
    // Reaching 60 would take 60² / 100 = 36 of distance, more than 24, so there is no cruise and
    // the duration is 2·√(24 / 100) ≈ 0.9798.
    const p = profile(24, 60, 100);
    expect(p.duration).toBeCloseTo(0.9798, 4);
    expect(p.at(p.duration / 2)).toBeCloseTo(12, 9);
    expect(p.at(p.duration)).toBeCloseTo(24, 12);
  });

  test("a long distance ramps, cruises and ramps", () => {
    // Each ramp takes 0.4 s and covers 8; the remaining 84 at 40 takes 2.1 s.
    const p = profile(100, 40, 100);
    expect(p.duration).toBeCloseTo(2.9, 12);
    expect(p.at(0.4)).toBeCloseTo(8, 12);
    expect(p.at(2.5)).toBeCloseTo(92, 12);
    expect(p.at(-1)).toBe(0);
    expect(p.at(10)).toBeCloseTo(100, 12);
  });

  test("1e-10 or less is empty", () => {
    expect(profile(1e-10, 40, 100).duration).toBe(0);
    expect(profile(0, 40, 100).at(1)).toBe(0);
  });
});

describe("controller step", () => {
  const gains = { kP: 10, kI: 0, kD: 0 };

  test("slew limits growth to slew per 10 ms but lets the output fall at once", () => {
    const state = pidState();
    const out: number[] = [];
    for (let i = 0; i < 3; i++) out.push(pidStep(state, 10, { ...gains, slew: 5 }, 127, 0.01, false, 0));
    expect(out).toEqual([5, 10, 15]);
    expect(pidStep(state, 0, { ...gains, slew: 5 }, 127, 0.01, false, 0)).toBe(0);
  });

  test("the integral stays within ±50 and does not wind up while saturated", () => {
    const state = pidState();
    // Each step adds 100 · 0.01 = 1, so the bound of 50 is reached early, while the tiny kI keeps
    // the output far from 127.
    for (let i = 0; i < 1000; i++) pidStep(state, 100, { kP: 0, kI: 0.001, kD: 0 }, 127, 0.01, false, 0);
    expect(state.integral).toBe(50);
    const saturated = pidState();
    for (let i = 0; i < 10; i++) pidStep(saturated, 100, { kP: 2, kI: 1, kD: 0 }, 127, 0.01, false, 0);
    expect(saturated.integral).toBe(0);
  });

  test("static friction applies only above 0.01 of error", () => {
    expect(pidStep(pidState(), 0.01, gains, 127, 0.01, false, 20)).toBeCloseTo(0.1, 12);
    expect(pidStep(pidState(), 0.02, gains, 127, 0.01, false, 20)).toBeCloseTo(20.2, 12);
    expect(pidStep(pidState(), -0.02, gains, 127, 0.01, false, 20)).toBeCloseTo(-20.2, 12);
  });

  test("a heading controller differentiates across the 180° seam", () => {
    const state = pidState();
    pidStep(state, 179, { kP: 0, kI: 0, kD: 1 }, 1000, 0.01, true, 0);
    // From 179 to -179 is 2° across the seam, and 2 / 0.01 = 200.
    expect(pidStep(state, -179, { kP: 0, kI: 0, kD: 1 }, 1000, 0.01, true, 0)).toBeCloseTo(200, 9);
  });
});

describe("automatic time-outs", () => {
  // For 2.2 s a move gets 2.2 · 1.5 + 0.5 = 3.8 s; at 0 s the mechanism's 250 ms is raised to 300.
  test.each([
    [0, 500, 300],
    [1, 2000, 1500],
    [2.2, 3800, 3000],
    [47.8, 72200, 60000],
  ])("%d s gives %d (move) and %d (mechanism)", (s, move, mechanism) => {
    expect(autoTimeoutMs(s, "move")).toBe(move);
    expect(autoTimeoutMs(s, "mechanism")).toBe(mechanism);
  });
});
