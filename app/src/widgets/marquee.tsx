import { useLayoutEffect, useRef, useState } from 'react';
import './marquee.css';

export interface MarqueeMotion {
  /** points per second at full speed */
  velocity: number;
  /** space between the end of one pass of the text and the next */
  blankSpace: number;
  /** where the text starts, from the left edge */
  startPadding: number;
  /** the speed rises linearly from 0 over this time at the start of each pass */
  accelerationMs: number;
  /** the text slows to a stop, easing out, over this time at the end of each pass */
  decelerationMs: number;
  /** standstill between passes */
  pauseMs: number;
}

export const bulletinMotion: MarqueeMotion = {
  velocity: 100,
  blankSpace: 20,
  startPadding: 10,
  accelerationMs: 1000,
  decelerationMs: 500,
  pauseMs: 1000,
};

// A quadratic curve as a cubic Bezier: position t^2 (speed rising linearly from 0)...
const speedingUp = 'cubic-bezier(0.3333333, 0, 0.6666667, 0.3333333)';
// ...and 1 - (1 - t)^2 (speed falling linearly to 0).
const slowingDown = 'cubic-bezier(0.3333333, 0.6666667, 0.6666667, 1)';

export interface MarqueePass {
  durationMs: number;
  keyframes: Keyframe[];
}

/**
 * One pass of the text moving left by `roundLength` (its width plus the blank
 * space), as keyframes for the Web Animations API. The speed is continuous: it
 * rises to full speed, holds it, and falls back to zero, then the text rests.
 * A pass too short to reach full speed peaks lower with the same timings.
 */
export function marqueePass(roundLength: number, m: MarqueeMotion): MarqueePass {
  const accelS = m.accelerationMs / 1000;
  const decelS = m.decelerationMs / 1000;
  const rampDistance = (m.velocity * (accelS + decelS)) / 2;
  const peak = roundLength >= rampDistance ? m.velocity : (m.velocity * roundLength) / rampDistance;
  const accelDistance = (peak * accelS) / 2;
  const decelDistance = (peak * decelS) / 2;
  const steadyDistance = Math.max(0, roundLength - accelDistance - decelDistance);
  const steadyMs = (steadyDistance / m.velocity) * 1000;
  const moveMs = m.accelerationMs + steadyMs + m.decelerationMs;
  const durationMs = moveMs + m.pauseMs;
  const at = (x: number) => `translateX(${m.startPadding - x}px)`;
  return {
    durationMs,
    keyframes: [
      { offset: 0, transform: at(0), easing: speedingUp },
      { offset: m.accelerationMs / durationMs, transform: at(accelDistance), easing: 'linear' },
      {
        offset: (m.accelerationMs + steadyMs) / durationMs,
        transform: at(accelDistance + steadyDistance),
        easing: slowingDown,
      },
      { offset: moveMs / durationMs, transform: at(roundLength) },
      { offset: 1, transform: at(roundLength) },
    ],
  };
}

export interface MarqueeProps {
  text: string;
  className?: string;
  motion?: MarqueeMotion;
}

/** One line of text scrolling from right to left without end. */
export function Marquee({ text, className, motion = bulletinMotion }: MarqueeProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const firstRef = useRef<HTMLSpanElement>(null);
  const [sizes, setSizes] = useState({ round: 0, box: 0 });

  useLayoutEffect(() => {
    const box = boxRef.current;
    const first = firstRef.current;
    if (!box || !first) return;
    const measure = () => {
      const round = first.getBoundingClientRect().width;
      const width = box.getBoundingClientRect().width;
      setSizes((s) => (s.round === round && s.box === width ? s : { round, box: width }));
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(box);
    observer?.observe(first);
    return () => observer?.disconnect();
  }, [text]);

  useLayoutEffect(() => {
    const track = trackRef.current;
    if (!track || text === '' || sizes.round <= 0 || typeof track.animate !== 'function') return;
    const pass = marqueePass(sizes.round, motion);
    const animation = track.animate(pass.keyframes, { duration: pass.durationMs, iterations: Infinity });
    return () => animation.cancel();
  }, [text, sizes.round, motion]);

  const copies = sizes.round > 0 ? Math.ceil(sizes.box / sizes.round) + 1 : 1;
  return (
    <div ref={boxRef} className={className ? `marquee ${className}` : 'marquee'} aria-label={text} role="marquee">
      <div ref={trackRef} className="marquee__track" style={{ transform: `translateX(${motion.startPadding}px)` }}>
        {Array.from({ length: copies }, (_, i) => (
          <span
            key={i}
            ref={i === 0 ? firstRef : undefined}
            className="marquee__copy"
            style={{ paddingRight: motion.blankSpace }}
            aria-hidden={i > 0 ? true : undefined}
          >
            {text}
          </span>
        ))}
      </div>
    </div>
  );
}
