import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { percentText } from '../../manager/download_progress';
import { makeStyles, useColors } from '../../view/theme';

/** How fast the ring closes on the newest value: the gap shrinks by e every this many ms. */
export const RING_EASE_MS = 120;
/** Below this gap the ring sits on its value. */
const SETTLED = 0.0005;

/**
 * One frame of the ring's easing: `shown` moves towards `target` by the share of the gap that
 * `dtMs` of exponential easing covers. Each update only moves the target; the motion goes on
 * from where the ring is, so it never restarts and never falls behind what the label says.
 */
export function easeToward(shown: number, target: number, dtMs: number): number {
  const next = shown + (target - shown) * (1 - Math.exp(-Math.max(0, dtMs) / RING_EASE_MS));
  return Math.abs(target - next) < SETTLED ? target : next;
}

/** A number that eases towards `target`, redrawn each frame while it moves. */
function useEasedNumber(target: number): number {
  const [value, setValue] = useState(target);
  const shown = useRef(target);
  const goal = useRef(target);
  const frame = useRef<number | undefined>(undefined);
  goal.current = target;
  useEffect(() => {
    if (frame.current !== undefined || shown.current === target) return;
    let last = Date.now();
    const step = (): void => {
      const now = Date.now();
      shown.current = easeToward(shown.current, goal.current, now - last);
      last = now;
      setValue(shown.current);
      frame.current = shown.current === goal.current ? undefined : requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  }, [target]);
  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );
  return value;
}

interface CircularPercentProps {
  fraction: number;
  percentage: number;
  radius: number;
  lineWidth: number;
  fontSize: number;
}

/** A ring filled to the fraction (easing towards each new value) with the percentage inside. */
export function CircularPercent({
  fraction,
  percentage,
  radius,
  lineWidth,
  fontSize,
}: CircularPercentProps): ReactElement {
  const c = useColors();
  const styles = useStyles();
  const shown = useEasedNumber(fraction);
  const size = radius * 2;
  const r = radius - lineWidth / 2;
  const length = 2 * Math.PI * r;
  return (
    <View style={{ width: size, height: size }} testID="download-indicator">
      <Svg width={size} height={size}>
        <Circle cx={radius} cy={radius} r={r} stroke={c.paper} strokeWidth={lineWidth} fill="none" />
        <Circle
          cx={radius}
          cy={radius}
          r={r}
          stroke={c.primaryText}
          strokeWidth={lineWidth}
          fill="none"
          strokeDasharray={`${length} ${length}`}
          strokeDashoffset={length * (1 - Math.max(0, Math.min(1, shown)))}
          strokeLinecap="round"
          transform={`rotate(-90 ${radius} ${radius})`}
        />
      </Svg>
      <View style={styles.centre} pointerEvents="none">
        <Text style={[styles.percent, { fontSize }]} testID="download-percent">
          {percentText(percentage)}
        </Text>
      </View>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  percent: { color: c.text, fontWeight: 'bold' },
}));
