import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { buttonMinHeight, deepPurple, spacing, stadiumRadius, white } from '#/core/theme/tokens';
import { stackOf } from '#/core/platform/errorHooks/types';
import { AppReports } from './AppReports';

type Props = { children: ReactNode };
type State = { failed: boolean; attempt: number };

/**
 * Catches an error thrown while the app draws itself: it is reported, and a plain screen offers
 * to draw everything again. A class, because only a class can catch a render error.
 */
export class CrashBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const components = info.componentStack ? `\nComponent stack:${info.componentStack}` : '';
    AppReports.crash(error, stackOf(error) + components);
  }

  private readonly retry = () => {
    // A new key builds the tree afresh instead of reusing what broke.
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  render() {
    if (this.state.failed) return <CrashScreen onRetry={this.retry} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

// Drawn with nothing but the toolkit's own views: the theme or the app's providers may be
// what broke.
function CrashScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.page}>
      <Text style={styles.title} accessibilityRole="header">
        Something went wrong
      </Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel="Try again"
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    gap: spacing.lg,
    backgroundColor: deepPurple,
  },
  title: { color: white, fontSize: 20, fontWeight: '600', textAlign: 'center' },
  button: {
    minHeight: buttonMinHeight,
    paddingHorizontal: spacing.lg,
    justifyContent: 'center',
    borderRadius: stadiumRadius,
    backgroundColor: white,
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: deepPurple, fontSize: 16, fontWeight: '600' },
});
