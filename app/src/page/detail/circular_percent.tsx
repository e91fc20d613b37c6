import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { percentText } from '../../manager/download_progress';
import { makeStyles, useColors } from '../../view/theme';

export const FRACTION_ANIMATION_MS = 1200;

/** A number that moves to `target` over `durationMs` (ease out), redrawn each frame. */
function useAnimatedNumber(target: number, durationMs: number): number {
  const [value, setValue] = useState(target);
  const shown = useRef(target);
  useEffect(() => {
    const from = shown.current;
    if (from === target) return;
    const start = Date.now();
    let frame = 0;
    const step = (): void => {
      const t = Math.min(1, (Date.now() - start) / durationMs);
      const next = from + (target - from) * (1 - (1 - t) * (1 - t));
      shown.current = next;
      setValue(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return value;
}

interface CircularPercentProps {
  fraction: number;
  percentage: number;
  radius: number;
  lineWidth: number;
  fontSize: number;
}

/** A ring filled to the fraction (animated from its previous value) with the percentage inside. */
export function CircularPercent({
  fraction,
  percentage,
  radius,
  lineWidth,
  fontSize,
}: CircularPercentProps): ReactElement {
  const c = useColors();
  const styles = useStyles();
  const shown = useAnimatedNumber(fraction, FRACTION_ANIMATION_MS);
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
