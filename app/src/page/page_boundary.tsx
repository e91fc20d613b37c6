import { useNavigation } from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';
import { View } from 'react-native';

import { ErrorBoundary, PageFailed } from '../view/error_boundary';
import { AppBar } from './app_bar';
import { makeStyles } from '../view/theme';

interface PageBoundaryProps {
  /** Names the page in the error report. */
  name: string;
  /** The page's title, kept on the bar of the message. */
  title: string;
  /** Whether the page can be left backwards (a home tab cannot). */
  back?: boolean;
  children: ReactNode;
}

/**
 * A page that fails to draw shows a message under its app bar, with back and try again; the
 * pages below it, the tabs and the navigation stay as they were.
 */
export function PageBoundary({ name, title, back = true, children }: PageBoundaryProps): ReactElement {
  return (
    <ErrorBoundary name={name} fallback={(retry) => <FailedPage title={title} back={back} onRetry={retry} />}>
      {children}
    </ErrorBoundary>
  );
}

function FailedPage({
  title,
  back,
  onRetry,
}: {
  title: string;
  back: boolean;
  onRetry(): void;
}): ReactElement {
  const styles = useStyles();
  const navigation = useNavigation();
  const goBack = back && navigation.canGoBack() ? () => navigation.goBack() : undefined;
  return (
    <View style={styles.page}>
      <AppBar title={title} back={back} />
      <PageFailed onRetry={onRetry} onBack={goBack} />
    </View>
  );
}

const useStyles = makeStyles((c) => ({ page: { flex: 1, backgroundColor: c.background } }));
