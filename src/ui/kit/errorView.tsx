// The panel that replaces a part of a screen that failed to build. The rest of the app (the
// header bar with its back control, other pages) keeps working.
import { Component, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export function errorViewText(error: unknown): string {
  return `An error occurred: ${String(error)}\nPlease restart the app.`;
}

export function ErrorPanel({ error }: { error: unknown }) {
  return (
    <View style={styles.panel} accessibilityRole="alert">
      <Text style={styles.text}>{errorViewText(error)}</Text>
    </View>
  );
}

interface BoundaryState {
  failed: boolean;
  error: unknown;
}

/** Shows the error panel in place of its children when building them throws. */
export class ErrorBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false, error: undefined };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failed: true, error };
  }

  override render(): ReactNode {
    return this.state.failed ? <ErrorPanel error={this.state.error} /> : this.props.children;
  }
}

/** Wraps a screen component so that its failure replaces only its own page body. */
export function withErrorView<P extends object>(Screen: ComponentType<P>) {
  function Guarded(props: P) {
    return (
      <ErrorBoundary>
        <Screen {...props} />
      </ErrorBoundary>
    );
  }
  Guarded.displayName = `WithErrorView(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
  return Guarded;
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: 'red', fontSize: 16, margin: 16, textAlign: 'center' },
});
