import { Component, Fragment, type ErrorInfo, type ReactElement, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { TX as APP_TX } from '../locale/app_texts';
import { useTranslations } from '../locale/localization_scope';
import { makeStyles } from './theme';
import { TX } from './texts';

/** Texts of the boundaries' messages. */
export const BOUNDARY_TX = {
  pageFailed: 280,
  pageFailedDetail: 281,
  textFailed: 282,
} as const;

// Faults a browser test arms (through its diagnostics hook) to see a boundary at work: the next
// renders of the named part throw until its boundary has caught one. Nothing arms one outside such a build.
const armed = new Set<string>();

/** Makes the next render of the part `name` throw (browser tests only). */
export function armRenderFault(name: string): void {
  armed.add(name);
}

function FaultProbe({ name }: { name: string }): null {
  // Thrown until a boundary has caught it: React draws a failed part a second time first.
  if (armed.has(name)) throw new Error(`render fault armed for ${name}`);
  return null;
}

/** Writes a render error to the debug console, where the app's diagnostics go. */
export function reportRenderError(where: string, error: unknown, componentStack?: string | null): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.log(`render error in ${where}: ${text}${componentStack ? `\n${componentStack.trim()}` : ''}`);
}

interface BoundaryProps {
  /** Names the part in the error report (and for armed faults). */
  name: string;
  children: ReactNode;
  /** What is shown instead of a part that failed; `retry` draws the part again. */
  fallback(retry: () => void): ReactNode;
}

interface BoundaryState {
  failed: boolean;
  /** Draws the part afresh after a retry (its state is dropped with the failed tree). */
  attempt: number;
}

/** Keeps a render error inside the part it happened in: the rest of the app stays drawn. */
export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    armed.delete(this.props.name);
    reportRenderError(this.props.name, error, info.componentStack);
  }

  private readonly retry = (): void => {
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.retry);
    return (
      <Fragment key={this.state.attempt}>
        <FaultProbe name={this.props.name} />
        {this.props.children}
      </Fragment>
    );
  }
}

interface PageFailedProps {
  onRetry(): void;
  /** Absent where there is nothing to go back to (a home tab). */
  onBack?: () => void;
}

/** A page that failed to draw: what happened, and the two ways on. */
export function PageFailed({ onRetry, onBack }: PageFailedProps): ReactElement {
  const styles = useStyles();
  const t = useTranslations();
  const retry = t.text(APP_TX.tryAgain);
  const back = t.text(TX.back);
  return (
    <View style={styles.page} testID="page-error">
      <Text style={styles.title} accessibilityRole="header">
        {t.text(BOUNDARY_TX.pageFailed)}
      </Text>
      <Text style={styles.detail}>{t.text(BOUNDARY_TX.pageFailedDetail)}</Text>
      <View style={styles.actions}>
        {onBack && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={back}
            onPress={onBack}
            style={styles.secondary}
            testID="page-error-back"
          >
            <Text style={styles.secondaryText}>{back}</Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={retry}
          onPress={onRetry}
          style={styles.primary}
          testID="page-error-retry"
        >
          <Text style={styles.primaryText}>{retry}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** A piece of text (HTML) that failed to draw, inside a page that goes on working. */
export function TextFailed({ onRetry }: { onRetry(): void }): ReactElement {
  const styles = useStyles();
  const t = useTranslations();
  const retry = t.text(APP_TX.tryAgain);
  return (
    <View style={styles.inline} testID="text-error">
      <Text style={styles.detail}>{t.text(BOUNDARY_TX.textFailed)}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel={retry} onPress={onRetry}>
        <Text style={styles.link}>{retry}</Text>
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: c.background,
  },
  title: { fontSize: 18, fontWeight: '600', color: c.text, textAlign: 'center', marginBottom: 8 },
  detail: { fontSize: 14, color: c.muted, textAlign: 'center', marginBottom: 16, maxWidth: 360 },
  actions: { flexDirection: 'row', gap: 12 },
  primary: { backgroundColor: c.primary, borderRadius: 20, paddingHorizontal: 20, paddingVertical: 10 },
  primaryText: { color: c.onPrimary, fontSize: 15, fontWeight: '600' },
  secondary: {
    borderColor: c.primary,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 9,
  },
  secondaryText: { color: c.primary, fontSize: 15, fontWeight: '600' },
  inline: { alignItems: 'center', paddingVertical: 12 },
  link: { fontSize: 15, color: c.primary, fontWeight: '600', padding: 8 },
}));
