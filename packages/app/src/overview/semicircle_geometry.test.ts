/*
 * Pins the gauge geometry on a 300 by 150 canvas with stroke 30, then varies canvas and progress
 * to check the radius limits and the arc's end.
 */
import { describe, expect, it } from "vitest";
import { semicircleGeometry } from "./semicircle_geometry";

describe("the half-circle gauge's geometry", () => {
  it("sits on the middle of the bottom edge with the stroke inside the canvas", () => {
    const geometry = semicircleGeometry(300, 150, 30, 0.5);
    expect(geometry.centre).toEqual({ x: 150, y: 150 });
    expect(geometry.radius).toBe(135);
    expect(geometry.bounds).toEqual({ left: 15, top: 15, side: 270 });
    expect(geometry.trackPath).toBe("M 15 150 A 135 135 0 0 1 285 150");
  });

  it("takes the smaller of the width and height limits for the radius", () => {
    // Here the height decides, 100 - 15 = 85; on the next line the width does, (100 - 15) / 2 =
    // 42.5.
    expect(semicircleGeometry(300, 100, 30, 0).radius).toBe(85);
    expect(semicircleGeometry(100, 150, 30, 0).radius).toBe(42.5);
  });

  it.each([
    { progress: 0.25, end: { x: 150 - 135 / Math.SQRT2, y: 150 - 135 / Math.SQRT2 } },
    { progress: 0.5, end: { x: 150, y: 15 } },
    { progress: 0.75, end: { x: 150 + 135 / Math.SQRT2, y: 150 - 135 / Math.SQRT2 } },
    { progress: 1, end: { x: 285, y: 150 } },
  ])("ends the spent arc at the point of progress $progress", ({ progress, end }) => {
    const geometry = semicircleGeometry(300, 150, 30, progress);
    // The end point keeps its trigonometric residue, hence the tolerance; only path coordinates
    // are rounded, to three decimals.
    expect(geometry.progressEnd.x).toBeCloseTo(end.x, 9);
    expect(geometry.progressEnd.y).toBeCloseTo(end.y, 9);
    expect(geometry.progressPath).toMatch(/^M 15 150 A 135 135 0 0 1 /);
  });

  it("draws no spent arc at progress 0", () => {
    expect(semicircleGeometry(300, 150, 30, 0).progressPath).toBeNull();
  });
});
