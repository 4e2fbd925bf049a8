/*
 * A notice with a single button that asks for background running. The press goes through
 * useBusyAction, and the button is disabled and shows its spinner while the request is busy. The
 * card keeps no answer itself: it disappears only when its holder stops rendering it, as HomeTab
 * does once the request is granted.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

import { filledButton } from '#/core/theme/voxmereTheme';
import { ink, noticeYellow } from '#/core/theme/tokens';
import { SoftCard } from '#/core/ui/SoftCard';
import { useBusyAction } from '#/core/ui/hooks';

type Props = {
  /** Asks for the exemption; the card's holder decides what follows. */
  onAllow: () => Promise<void>;
};

/** Asks to let the app run in the background, so calls ring on time. */
export function BackgroundCard({ onAllow }: Props) {
  const theme = useTheme();
  // The wrapper needs the promise from onAllow to know when to end the busy state, so the holder
  // must return one that lasts as long as the request.
  const { busy, run } = useBusyAction();
  // The Autostart advice is plain text shown whatever the phone's make; nothing here checks it.
  return (
    <SoftCard color={noticeYellow}>
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Icon source="bell-ring" size={22} color={ink} />
          <Text style={styles.title}>Get calls on time</Text>
        </View>
        <Text style={styles.text}>
          Your phone is saving battery on Voxmere Partner, so calls can ring late or not at all when
          the app is closed. Allow it to run in the background.
        </Text>
        <Text style={[styles.small, { color: theme.colors.onSurfaceVariant }]}>
          On Xiaomi, Vivo, Oppo and Realme phones, also turn on Autostart for Voxmere Partner in
          Settings.
        </Text>
        <Button
          mode="contained"
          onPress={() => void run(onAllow)}
          disabled={busy}
          loading={busy}
          style={filledButton.style}
          contentStyle={filledButton.contentStyle}
        >
          Allow background
        </Button>
      </View>
    </SoftCard>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 8 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontWeight: '800', fontSize: 15, color: ink },
  text: { fontSize: 13, color: ink },
  small: { fontSize: 12 },
});
