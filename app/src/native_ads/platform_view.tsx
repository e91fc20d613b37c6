import { useLayoutEffect, useRef, useState, type ComponentType, type ReactElement } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { encode } from './channel';

/** What the native side's view of one view type is given. */
export interface PlatformViewProps {
  viewId: number;
  viewType: string;
  /** The creation parameters, fixed when the view was made. */
  params: Readonly<Record<string, string>>;
}

const factories = new Map<string, ComponentType<PlatformViewProps>>();
let nextViewId = 0;

/** The native side registers the view it draws for a view type; answers the unregister. */
export function registerViewFactory(viewType: string, factory: ComponentType<PlatformViewProps>): () => void {
  factories.set(viewType, factory);
  return () => {
    if (factories.get(viewType) === factory) factories.delete(viewType);
  };
}

function stringMap(params: Readonly<Record<string, string>>): Record<string, string> {
  const copied = encode(params) as Record<string, string>;
  return Object.freeze(copied);
}

interface EmbeddedViewProps {
  viewType: string;
  creationParams: Readonly<Record<string, string>>;
  onPlatformViewCreated?: (viewId: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/**
 * An embedded view of the native side. Each one gets its own numeric id; the creation callback
 * runs once, before the native side's view starts its work, so a channel handler set there
 * sees every event the native side sends.
 */
export function PlatformView({
  viewType,
  creationParams,
  onPlatformViewCreated,
  style,
  testID,
  accessibilityLabel,
}: EmbeddedViewProps): ReactElement {
  const [viewId] = useState(() => nextViewId++);
  // Creation parameters go to the native side once, when the view is made.
  const [params] = useState(() => stringMap(creationParams));
  const created = useRef(onPlatformViewCreated);
  created.current = onPlatformViewCreated;
  // A layout effect runs before the (passive) effects in which the native side's view starts.
  useLayoutEffect(() => {
    created.current?.(viewId);
  }, [viewId]);
  const Factory = factories.get(viewType);
  return (
    <View style={style} testID={testID} accessibilityLabel={accessibilityLabel}>
      {Factory ? <Factory viewId={viewId} viewType={viewType} params={params} /> : null}
    </View>
  );
}
