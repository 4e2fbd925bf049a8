/*
 * Shows a plain page whose title is a fixed text until accountMe answers with a name. The caller's
 * onLogout goes both to the busy action behind the Log out button and to the legal sheet, which
 * also receives a check that the page is still mounted.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useApi } from '#/core/api';
import { showLegalSheet } from '#/core/legal/legalSheet';
import { filledButton } from '#/core/theme/voxmereTheme';
import { ink, pageBg } from '#/core/theme/tokens';
import { useBusyAction, useMounted } from '#/core/ui/hooks';

type Props = {
  onLogout: () => Promise<void>;
};

/**
 * Stands in for the home screen in tests of the gate and the root: name, a working log-out, and
 * the legal sheet with account deletion.
 */
export function SignedInStandIn({ onLogout }: Props) {
  const api = useApi();
  const mounted = useMounted();
  // The one busy flag both disables the Log out button and shows its spinner, so a second press
  // cannot start another logout meanwhile.
  const { busy, run } = useBusyAction();
  const [displayName, setDisplayName] = useState<string | null>(null);

  useEffect(() => {
    // Both handlers go into one then, so a failed request is absorbed and the fallback title
    // stays.
    api.accountMe().then(
      (me) => {
        const name = me.displayName;
        // The answer may come after the page has gone. A blank name is dropped as well, since it
        // would replace the fallback title with an empty line; a usable name is kept untrimmed.
        if (mounted.current && name.trim() !== '') {
          setDisplayName(name);
        }
      },
      () => {
        // The page works without the name.
      },
    );
  }, [api, mounted]);

  return (
    <SafeAreaView style={styles.page}>
      <StatusBar style="dark" />
      <View style={styles.column}>
        <Text variant="headlineSmall" style={styles.title} accessibilityRole="header">
          {displayName ?? 'Voxmere Partner'}
        </Text>
        <Text variant="bodyMedium" style={styles.line}>
          You are signed in.
        </Text>
        <Button
          mode="contained"
          onPress={() => void run(onLogout)}
          disabled={busy}
          loading={busy}
          style={filledButton.style}
          contentStyle={filledButton.contentStyle}
        >
          Log out
        </Button>
        <Button
          mode="text"
          onPress={() => void showLegalSheet(api, onLogout, () => mounted.current)}
        >
          Privacy & Security
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBg },
  column: { flex: 1, justifyContent: 'center', paddingHorizontal: 24, gap: 16 },
  title: { color: ink, textAlign: 'center', fontWeight: '700' },
  line: { color: ink, textAlign: 'center' },
});
