import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { holdFocus } from '../platform';

interface DialogFrameProps {
  /** What assistive technology announces as the dialog's name. */
  label: string;
  /** Escape on the web; phones close dialogs with their back button (the dialog component's own). */
  onEscape?: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The inside of a dialog as assistive technology sees it: a modal dialog with a name. While it is
 * shown the keyboard focus stays inside; it goes back to where it was (the button that opened
 * the dialog) when the dialog closes.
 */
export function DialogFrame({ label, onEscape, children, style, testID }: DialogFrameProps): ReactElement {
  const ref = useRef<View>(null);
  const escape = useRef(onEscape);
  escape.current = onEscape;
  const closes = onEscape !== undefined;
  useEffect(() => holdFocus(ref.current, closes ? { onEscape: () => escape.current?.() } : {}), [closes]);
  return (
    <View
      ref={ref}
      role="dialog"
      aria-modal
      aria-label={label}
      accessibilityViewIsModal
      style={style}
      testID={testID}
    >
      {children}
    </View>
  );
}
