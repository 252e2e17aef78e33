import { memo, useId, useLayoutEffect, useRef, useState } from "react";
import { argb } from "../common_widgets/argb_color";
import { semicircleGeometry } from "./semicircle_geometry";

export interface SemicircleProgressBarProps {
  /** 1 is the whole half circle. */
  progress: number;
  /** ARGB colours of the spent arc, from the bounds' left edge to their right edge. */
  gradient: readonly [number, number];
  /** ARGB colour of the track. */
  trackColor: number;
  strokeWidth: number;
}

/**
 * A half-circle gauge filling its parent: a track, and over it the spent arc from the left
 * end, coloured by its horizontal position on a left-to-right gradient. Redrawn only when the
 * progress or the size changes.
 */
export const SemicircleProgressBar = memo(
  function SemicircleProgressBar(props: SemicircleProgressBarProps) {
    const frame = useRef<HTMLDivElement>(null);
    const [size, setSize] = useState({ width: 0, height: 0 });
    // An id usable inside url(): React's own ids carry punctuation.
    const gradientId = `gauge-gradient-${useId().replace(/[^\w-]/g, "")}`;

    useLayoutEffect(() => {
      const element = frame.current;
      if (!element) return;
      const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
      measure();
      const observer = new ResizeObserver(measure);
      observer.observe(element);
      return () => observer.disconnect();
    }, []);

    const geometry = semicircleGeometry(size.width, size.height, props.strokeWidth, props.progress);
    const { bounds } = geometry;
    return (
      <div ref={frame} style={{ width: "100%", height: "100%" }}>
        <svg
          width={size.width}
          height={size.height}
          viewBox={`0 0 ${size.width} ${size.height}`}
          role="img"
          aria-label={`${Math.round(props.progress * 100)}%`}
          data-progress={props.progress}
          style={{ display: "block" }}
        >
          <defs>
            <linearGradient
              id={gradientId}
              gradientUnits="userSpaceOnUse"
              x1={bounds.left}
              y1={0}
              x2={bounds.left + bounds.side}
              y2={0}
            >
              <stop offset={0} stopColor={argb(props.gradient[0])} />
              <stop offset={1} stopColor={argb(props.gradient[1])} />
            </linearGradient>
          </defs>
          <path
            data-key="gauge-track"
            d={geometry.trackPath}
            fill="none"
            stroke={argb(props.trackColor)}
            strokeWidth={props.strokeWidth}
            strokeLinecap="butt"
          />
          {geometry.progressPath && (
            <path
              data-key="gauge-progress"
              d={geometry.progressPath}
              fill="none"
              stroke={`url(#${gradientId})`}
              strokeWidth={props.strokeWidth}
              strokeLinecap="butt"
            />
          )}
        </svg>
      </div>
    );
  },
  (previous, next) => previous.progress === next.progress,
);
