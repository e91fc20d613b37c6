import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Text, View } from 'react-native';

import { makeStyles } from './theme';

// Short notes at the bottom of the screen that outlive the page that showed them (a login
// note stays up while its page closes). One note at a time: a new one replaces the old.

export interface Toast {
  readonly id: number;
  readonly text: string;
  readonly seconds: number;
}

let current: Toast | null = null;
let nextId = 0;
const listeners = new Set<() => void>();

function publish(t: Toast | null): void {
  current = t;
  for (const l of [...listeners]) l();
}

/** Shows `text` for `seconds`. */
export function showToast(text: string, seconds: number): void {
  nextId += 1;
  publish({ id: nextId, text, seconds });
}

/** The note on screen now, if any (tests). */
export function currentToast(): Toast | null {
  return current;
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/** Draws the current note; mounted once above every page. */
export function ToastHost(): ReactElement | null {
  const toast = useSyncExternalStore(subscribe, () => current);
  const [shown, setShown] = useState<Toast | null>(null);
  const styles = useStyles();
  useEffect(() => {
    setShown(toast);
    if (!toast) return;
    const timer = setTimeout(() => {
      if (current?.id === toast.id) publish(null);
    }, toast.seconds * 1000);
    return () => clearTimeout(timer);
  }, [toast]);
  if (!shown) return null;
  return (
    <View style={styles.wrap} pointerEvents="none">
      <View style={styles.note} accessibilityLiveRegion="polite" accessibilityRole="alert" testID="toast">
        <Text style={styles.text}>{shown.text}</Text>
      </View>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  wrap: { position: 'absolute', start: 0, end: 0, bottom: 72, alignItems: 'center', zIndex: 1000 },
  note: {
    maxWidth: '86%',
    backgroundColor: c.toast,
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
  },
  text: { color: c.onToast, fontSize: 14, textAlign: 'center' },
}));
