import {
  mdiAccountCircle,
  mdiArrowLeft,
  mdiArrowRight,
  mdiCheck,
  mdiChevronDown,
  mdiChevronUp,
  mdiClose,
  mdiCloseCircle,
  mdiContentCopy,
  mdiDownload,
  mdiEye,
  mdiFormatListBulleted,
  mdiViewGrid,
  mdiChevronRight,
  mdiFilterVariant,
  mdiHeart,
  mdiHeartOutline,
  mdiHistory,
  mdiHome,
  mdiMagnify,
  mdiMenuDown,
  mdiRefresh,
  mdiServer,
  mdiSort,
  mdiStar,
  mdiStarHalfFull,
  mdiStarOutline,
  mdiAccount,
} from '@mdi/js';
import type { ReactElement } from 'react';

import { useRightToLeft } from '../locale/localization_scope';
import { IconDrawing } from './icon_drawing';
import { useColors } from './theme';

/**
 * The icons the app draws, as SVG paths. A named set instead of an icon font keeps the bundle
 * small (one path per icon instead of every glyph of every set) and needs no font download.
 * Names follow Material Design Icons, which is also what react-native-paper asks for.
 */
const paths = {
  account: mdiAccount,
  'account-circle': mdiAccountCircle,
  'arrow-left': mdiArrowLeft,
  'arrow-right': mdiArrowRight,
  check: mdiCheck,
  'chevron-down': mdiChevronDown,
  'chevron-up': mdiChevronUp,
  close: mdiClose,
  'close-circle': mdiCloseCircle,
  'content-copy': mdiContentCopy,
  download: mdiDownload,
  eye: mdiEye,
  'format-list-bulleted': mdiFormatListBulleted,
  'view-grid': mdiViewGrid,
  'chevron-right': mdiChevronRight,
  'filter-variant': mdiFilterVariant,
  heart: mdiHeart,
  'heart-outline': mdiHeartOutline,
  history: mdiHistory,
  home: mdiHome,
  magnify: mdiMagnify,
  'menu-down': mdiMenuDown,
  refresh: mdiRefresh,
  server: mdiServer,
  sort: mdiSort,
  star: mdiStar,
  'star-half-full': mdiStarHalfFull,
  'star-outline': mdiStarOutline,
} as const;

export type IconName = keyof typeof paths;

export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(paths, name);
}

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  /** Drawn mirrored (arrows that point the reading direction's way). */
  mirrored?: boolean;
}

/** Icons that point along the reading direction (arrows, a closed section's chevron): they turn round in right-to-left languages. */
const DIRECTIONAL: ReadonlySet<string> = new Set(['arrow-left', 'arrow-right', 'chevron-right']);

/** A decorative icon: the control around it carries the accessibility label. */
export function Icon({ name, size = 24, color, mirrored = false }: IconProps): ReactElement {
  const c = useColors();
  return <IconDrawing d={paths[name]} size={size} color={color ?? c.text} mirrored={mirrored} />;
}

/** An icon that turns round in right-to-left layouts when it points along the reading direction. */
export function DirectionalIcon(props: IconProps): ReactElement {
  const rtl = useRightToLeft();
  return <Icon {...props} mirrored={rtl && DIRECTIONAL.has(props.name)} />;
}

/** The icon source react-native-paper draws with: unknown names draw nothing. */
export function paperIcon(props: { name: string; color?: string; size: number }): ReactElement | null {
  if (!isIconName(props.name)) return null;
  return <DirectionalIcon name={props.name} size={props.size} color={props.color} />;
}
