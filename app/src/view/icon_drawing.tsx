import type { ReactElement } from 'react';
import Svg, { Path } from 'react-native-svg';

export interface IconDrawingProps {
  /** The icon's path on a 24 by 24 grid. */
  d: string;
  size: number;
  color: string;
  mirrored: boolean;
}

/** One icon path, drawn by the platform's vector views; decorative. */
export function IconDrawing({ d, size, color, mirrored }: IconDrawingProps): ReactElement {
  return (
    <Svg
      style={mirrored ? mirrorStyle : undefined}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessible={false}
      importantForAccessibility="no"
      pointerEvents="none"
    >
      <Path d={d} fill={color} />
    </Svg>
  );
}

const mirrorStyle = { transform: [{ scaleX: -1 }] };
