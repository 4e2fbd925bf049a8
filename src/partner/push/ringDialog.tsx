import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { spacing } from '#/core/theme/tokens';
import { showDialog } from '#/core/ui';
import { incomingCallStore } from './incomingCallStore';

/** Takes the call for an Accept: true once it is taken, false while the dialog stays up. */
export type TakeCall = () => Promise<boolean>;

function RingDialogBody({
  close,
  take,
}: {
  close: (answer: boolean) => void;
  take: TakeCall | undefined;
}) {
  const ringing = useSyncExternalStore(
    incomingCallStore.subscribe,
    () => incomingCallStore.getState().ringing,
  );
  const theme = useTheme();
  const accepting = ringing?.accepting === true;
  const error = ringing?.error ?? null;
  const accept = () => {
    if (take === undefined) close(true);
    else void take().then((taken) => taken && close(true));
  };
  // The dialog's own actions are text buttons only; Accept is the filled one here.
  return (
    <View>
      {ringing !== null ? (
        <Text variant="bodyMedium">{`${ringing.callerName} wants to talk`}</Text>
      ) : null}
      {error !== null ? (
        <Text
          variant="bodyMedium"
          accessibilityRole="alert"
          style={[styles.error, { color: theme.colors.error }]}
        >
          {error}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button mode="text" disabled={accepting} onPress={() => close(false)}>
          Decline
        </Button>
        <Button mode="contained" loading={accepting} disabled={accepting} onPress={accept}>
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
 * Accepted, the call screen covers everything; the dialogs beneath wait out of sight under it.
 *
 * With `take`, Accept keeps the dialog up while the call is taken, and it answers true only
 * once `take` has; until then the partner can press Accept again or Decline.
 */
export function askToAnswer(signal: AbortSignal, take?: TakeCall): Promise<boolean | null> {
  return showDialog<boolean>({
    title: 'Incoming call',
    body: (close) => <RingDialogBody close={close} take={take} />,
    actions: [],
    dismissable: false,
    signal,
    above: true,
  });
}

const styles = StyleSheet.create({
  error: { marginTop: spacing.sm },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.lg,
  },
});
