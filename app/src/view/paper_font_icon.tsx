import type { ReactElement } from 'react';

import { paperIcon } from './icon';

// Stands in for the icon font packages react-native-paper looks for (see metro.config.js).
export default function PaperFontIcon(props: {
  name: string;
  color?: string;
  size?: number;
}): ReactElement | null {
  return paperIcon({ name: props.name, color: props.color, size: props.size ?? 24 });
}
