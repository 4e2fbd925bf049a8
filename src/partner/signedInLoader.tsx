// Loads the signed-in side (its tabs, the pushed screens and what they use) on its own, so the
// web's first download is what sign-in needs.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { filledButton } from '#/core/theme/voxmereTheme';
import { ink, pageBg } from '#/core/theme/tokens';
import { importSignedInSide } from './loadSignedInSide';

export type SignedInSide = typeof import('./SignedInSide');

let loading: Promise<SignedInSide> | null = null;

/** Starts loading (once) and settles with the side; a failed load is tried again next call. */
export function loadSignedInSide(): Promise<SignedInSide> {
  loading ??= importSignedInSide().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

type State = { side: SignedInSide | null; failed: boolean; retry: () => void };

/** The side once loaded while `wanted`; starts the load as soon as it is wanted. */
export function useSignedInSide(wanted: boolean): State {
  const [side, setSide] = useState<SignedInSide | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!wanted || side) return;
    let live = true;
    loadSignedInSide().then(
      (loaded) => live && setSide(loaded),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [wanted, side, attempt]);
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  return { side, failed, retry };
}

/** What shows while the side loads, or why it did not, with a way to try again. */
export function SignedInPending({ failed, retry }: { failed: boolean; retry: () => void }) {
  return (
    <View style={styles.page}>
      {failed ? (
        <>
          <Text variant="bodyLarge" style={styles.text} accessibilityRole="alert">
            The app could not load. Check your connection and try again.
          </Text>
          <Button mode="contained" onPress={retry} {...filledButton}>
            Try again
          </Button>
        </>
      ) : (
        <ActivityIndicator accessibilityLabel="Loading" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: pageBg,
  },
  text: { color: ink, textAlign: 'center' },
});
