import type { CSSProperties, ReactElement } from 'react';

// The native sibling's props (a type only: nothing of it is loaded here).
import type { IconDrawingProps } from './icon_drawing';

/**
 * One icon path as the page's own SVG element: the browser draws SVG itself, so the web build
 * needs no vector view library for one path per icon.
 */
export function IconDrawing({ d, size, color, mirrored }: IconDrawingProps): ReactElement {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={mirrored ? mirroredStyle : plainStyle}
    >
      <path d={d} fill={color} />
    </svg>
  );
}

const plainStyle: CSSProperties = { display: 'block', flexShrink: 0, pointerEvents: 'none' };
const mirroredStyle: CSSProperties = { ...plainStyle, transform: 'scaleX(-1)' };
