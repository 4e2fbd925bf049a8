import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { deepPurple } from '#/core/theme/tokens';

// The widest the app is drawn: a phone's width. A wider window (a laptop) shows it as a centred
// column, its bars, dialogs and sheets inside, rather than stretched across the screen.
const phoneWidth = 480;

/** The app's frame in a browser window of any width. */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.window}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: deepPurple },
  // overflow keeps what is drawn over the app (portals, sheets) inside the column.
  column: { flex: 1, width: '100%', maxWidth: phoneWidth, overflow: 'hidden' },
});
