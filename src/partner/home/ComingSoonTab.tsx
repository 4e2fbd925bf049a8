import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { filledButton } from '#/core/theme/voxmereTheme';
import { ink, purple } from '#/core/theme/tokens';
import { useBusyAction } from '#/core/ui/hooks';

type Props = {
  title: string;
  /** Given on the profile tab, which must still offer logging out. */
  onLogout?: () => Promise<void>;
};

/** Stands in for a tab that is not built yet. */
export function ComingSoonTab({ title, onLogout }: Props) {
  const insets = useSafeAreaInsets();
  const { busy, run } = useBusyAction();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.line}>
        Coming in this build
      </Text>
      {onLogout ? (
        <Button
          mode="contained"
          // The root's logout finishes even when its requests fail.
          onPress={() => void run(onLogout).catch(() => {})}
          disabled={busy}
          loading={busy}
          style={[filledButton.style, styles.button]}
          contentStyle={filledButton.contentStyle}
        >
          Log out
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 12 },
  title: { color: purple, fontWeight: '700' },
  line: { color: ink },
  button: { marginTop: 12, alignSelf: 'stretch' },
});
