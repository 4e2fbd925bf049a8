import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { spacing } from '#/core/theme/tokens';
import { closeAllDialogs, showDialog } from '#/core/ui';
import { incomingCallStore } from './incomingCallStore';

function RingDialogBody({ close }: { close: (answer: boolean) => void }) {
  const ringing = useSyncExternalStore(
    incomingCallStore.subscribe,
    () => incomingCallStore.getState().ringing,
  );
  // The dialog's own actions are text buttons only; Accept is the filled one here.
  return (
    <View>
      {ringing !== null ? (
        <Text variant="bodyMedium">{`${ringing.callerName} wants to talk`}</Text>
      ) : null}
      <View style={styles.actions}>
        <Button mode="text" onPress={() => close(false)}>
          Decline
        </Button>
        <Button mode="contained" onPress={() => close(true)}>
          Accept
        </Button>
      </View>
    </View>
  );
}

/**
 * The in-app ring dialog for the call that rings in the store: true for Accept, false for
 * Decline, null when it closed unanswered (the signal aborted). Taps outside and Back do not
 * close it.
 *
 * It shows at once over any dialog or sheet that is up: a call cannot wait behind a question.
 * Declined or unanswered, the partner is back where they were, the dialog beneath as it was.
 * Accepted, the call screen covers everything, so the dialogs beneath close unanswered.
 */
export async function askToAnswer(signal: AbortSignal): Promise<boolean | null> {
  const answer = await showDialog<boolean>({
    title: 'Incoming call',
    body: (close) => <RingDialogBody close={close} />,
    actions: [],
    dismissable: false,
    signal,
    above: true,
  });
  if (answer === true) closeAllDialogs();
  return answer;
}

const styles = StyleSheet.create({
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.lg,
  },
});
