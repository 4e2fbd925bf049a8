import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { spacing } from '#/core/theme/tokens';
import { showDialog } from '#/core/ui';

/**
 * The in-app ring dialog: true for Accept, false for Decline, null when it closed unanswered
 * (the signal aborted). Taps outside and Back do not close it.
 */
export function askToAnswer(userName: string, signal: AbortSignal): Promise<boolean | null> {
  return showDialog<boolean>({
    title: 'Incoming call',
    // The dialog's own actions are text buttons only; Accept is the filled one here.
    body: (close) => (
      <View>
        <Text variant="bodyMedium">{`${userName} wants to talk`}</Text>
        <View style={styles.actions}>
          <Button mode="text" onPress={() => close(false)}>
            Decline
          </Button>
          <Button mode="contained" onPress={() => close(true)}>
            Accept
          </Button>
        </View>
      </View>
    ),
    actions: [],
    dismissable: false,
    signal,
  });
}

const styles = StyleSheet.create({
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.lg,
  },
});
