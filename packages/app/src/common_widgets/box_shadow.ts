import { argb } from "./argb_color";

/** One drop shadow, in the terms the design gives them. */
export interface BoxShadow {
  /** ARGB colour, opacity included. */
  readonly color: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius?: number;
}

/** CSS `box-shadow` of one or more shadows. */
export function boxShadowCss(...shadows: readonly BoxShadow[]): string {
  return shadows
    .map(
      (shadow) =>
        `${shadow.offsetX}px ${shadow.offsetY}px ${shadow.blurRadius}px ${shadow.spreadRadius ?? 0}px ${argb(shadow.color)}`,
    )
    .join(", ");
}
