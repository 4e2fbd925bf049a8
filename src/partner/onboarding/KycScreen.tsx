/*
 * Collects an ID photo and a selfie and submits them for review, with the server's answer deciding
 * what the page shows. `load` puts that answer into `kycState`, and the status, the lock and the
 * completeness are derived from it at each render. Uploading and submitting both go through
 * `guard`, which holds the busy flag, reports the outcome in a snack bar and loads again after a
 * success. Until a first answer arrives, the page is a spinner or an error text.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, useTheme } from 'react-native-paper';

import { ApiException, useApi, type KycState } from '#/core/api';
import { pickImage } from '#/core/platform/imagePicker';
import type { CameraFacing, ImageSource } from '#/core/platform/imagePicker/types';
import { filledButton } from '#/core/theme/voxmereTheme';
import { ink, pageBg, white } from '#/core/theme/tokens';
import { showSnackBar } from '#/core/ui/UiHost';
import { useBusyAction, useMounted } from '#/core/ui/hooks';
import { bytesToBase64 } from '#/core/util/base64';
import type { ScreenProps } from '#/core/ui/navigation';
import { doneGreen, infoBlueGrey, tint, waitOrange } from './colors';
import { askImageSource } from './ImageSourceSheet';
import { titleAndHint } from '#/core/ui/titleAndHint';

/**
 * These strings go to the upload call as they are and are looked up in the answer's `docs`, so a
 * spelling changed only here would break both.
 */
type Kind = 'id_front' | 'selfie';

type KindInfo = {
  kind: Kind;
  title: string;
  subtitle: string;
  // The ID may be a photo already on the phone; the selfie is always taken now.
  source: ImageSource | 'ask';
  /**
   * Handed to the picker whatever the source, so a gallery choice for the ID still passes 'rear'.
   */
  camera: CameraFacing;
};

/**
 * The tiles appear in this order. `complete` names the two kinds itself, so a further entry here
 * would get a tile without being required for submission.
 */
const kinds: readonly KindInfo[] = [
  {
    kind: 'id_front',
    title: 'Government ID photo',
    subtitle: 'Clear photo of the front of your ID',
    source: 'ask',
    camera: 'rear',
  },
  {
    kind: 'selfie',
    title: 'Selfie',
    subtitle: 'Take a clear photo of your face',
    source: 'camera',
    camera: 'front',
  },
];

/**
 * Both limits go to the picker for either photo. The bytes are then sent as base64, which turns
 * every 3 bytes into 4 characters, so larger values cost more than the file size suggests.
 */
const maxWidth = 1600;
const quality = 80;
/**
 * The fallback text for errors that bring no message to show.
 */
const failed = 'Something went wrong. Try again.';

/** Identity verification: the ID photo and the selfie, and their submission for review. */
export function KycScreen({ navigation }: ScreenProps<'Kyc'>) {
  const api = useApi();
  const theme = useTheme();
  const mounted = useMounted();
  const { busy, run } = useBusyAction();
  // Null means that no answer has come yet, which differs from an answer whose status is 'none'.
  // It never goes back to null, so a later reload doesn't bring the spinner back.
  const [kycState, setKycState] = useState<KycState | null>(null);
  // Rendered only while `kycState` is null. When a reload fails later, the last answer stays on
  // screen.
  const [loadError, setLoadError] = useState<string | null>(null);

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Verification (KYC)' });
  }, [navigation]);

  const load = async () => {
    try {
      const answer = await api.kycStatus();
      // The page may have closed during the request. The ref is read after the await because its
      // value can change meanwhile.
      if (!mounted.current) return;
      setKycState(answer);
      setLoadError(null);
    } catch (e) {
      if (mounted.current) setLoadError(e instanceof ApiException ? e.message : 'Network error');
    }
  };

  useEffect(() => {
    // Every state change in load comes after the request's answer.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    // Loads once when the page opens; openers reload their own state when it closes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The fallbacks apply only before the first answer, when the early return below replaces the
  // page anyway.
  const status = kycState?.status ?? 'none';
  const submitted = kycState?.submitted ?? false;
  const docs = kycState?.docs ?? [];
  // A pending status locks only together with `submitted`: 'pending' with `submitted` false still
  // allows uploads. 'rejected' stays open even when `submitted` is true, so the photos can be
  // replaced and sent again.
  const locked = status === 'approved' || (submitted && status === 'pending');
  // With `docs` holding just 'id_front' this is false, and the submit button stays disabled.
  const complete = docs.includes('id_front') && docs.includes('selfie');

  // Runs one server action under the shared busy flag. `load` catches its own errors, so a failed
  // reload can't turn a success that was already announced into a failure message.
  const guard = (action: () => Promise<void>, successText: string) =>
    run(async () => {
      try {
        await action();
        showSnackBar(successText);
        await load();
      } catch (e) {
        showSnackBar(e instanceof ApiException ? e.message : failed);
      }
    });

  const upload = async ({ kind, source, camera }: KindInfo) => {
    // Repeats the tile's disabled condition, so that a direct call keeps the same rule.
    if (locked || busy) return;
    // The sheet and the picker run before `guard` sets the busy flag, so cancelling either leaves
    // no state to undo.
    const from = source === 'ask' ? await askImageSource() : source;
    if (from === null || !mounted.current) return;
    let picture;
    try {
      picture = await pickImage({ source: from, camera, maxWidth, quality });
    } catch (e) {
      // Camera access refused, or a file that is no picture: the picker says which.
      if (mounted.current) showSnackBar(e instanceof Error && e.message ? e.message : failed);
      return;
    }
    // No picture ends the upload without a message, just as a dismissed sheet does.
    if (picture === null || !mounted.current) return;
    const { bytes } = picture;
    // The base64 conversion sits inside the action, so an error from it is also reported by
    // `guard`.
    await guard(() => api.uploadKycDocument(kind, bytesToBase64(bytes)), 'Photo uploaded');
  };

  // Completeness isn't checked here: the button is disabled until both photos are listed.
  const submit = () => guard(() => api.submitKyc(), 'Submitted for review');

  // Hooks must stay above this return, since React needs the same hooks in the same order at each
  // render. Below it `kycState` is known to be non-null, which the card's use of `note` relies on.
  if (kycState === null) {
    return (
      <View style={[styles.page, styles.center]}>
        {loadError !== null ? (
          <Text variant="bodyLarge" style={styles.loadError} accessibilityLiveRegion="polite">
            {loadError}
          </Text>
        ) : (
          <ActivityIndicator size="large" accessibilityLabel="Loading" />
        )}
      </View>
    );
  }

  // The status is tested before `submitted`, so a rejected partner whose `submitted` is still true
  // sees the rejection and not "Under review". A note of spaces alone counts as empty and gives
  // the standard text. The last case takes what remains, such as 'none' or a pending status
  // without a submission.
  const card =
    status === 'approved'
      ? {
          icon: 'check-decagram',
          color: doneGreen,
          title: 'You are verified',
          text: 'You can go online and receive calls.',
        }
      : status === 'rejected'
        ? {
            icon: 'alert-circle',
            color: theme.colors.error,
            title: 'Verification was not approved',
            text:
              kycState.note !== null && kycState.note.trim() !== ''
                ? kycState.note
                : 'Please upload clear photos and submit again.',
          }
        : submitted
          ? {
              icon: 'timer-sand',
              color: waitOrange,
              title: 'Under review',
              text: 'We will unlock going online once your documents are approved.',
            }
          : {
              icon: 'information',
              color: infoBlueGrey,
              title: 'Verify your identity',
              text: 'Upload both photos, then submit them for review.',
            };

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.list}>
        <View style={[styles.statusCard, { backgroundColor: tint(card.color) }]}>
          <Icon source={card.icon} size={28} color={card.color} />
          <View style={styles.statusBody}>
            <Text variant="titleMedium" style={styles.statusTitle}>
              {card.title}
            </Text>
            <Text variant="bodyMedium" style={styles.statusText}>
              {card.text}
            </Text>
          </View>
        </View>

        {kinds.map((info) => {
          // An uploaded photo keeps its tile active until the page locks, so it can be replaced.
          const uploaded = docs.includes(info.kind);
          const disabled = locked || busy;
          const subtitle = uploaded ? 'Uploaded. Tap to replace' : info.subtitle;
          return (
            <Pressable
              key={info.kind}
              onPress={() => void upload(info)}
              disabled={disabled}
              accessibilityRole="button"
              {...titleAndHint(info.title, subtitle)}
              accessibilityState={{ disabled }}
              style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
            >
              <Icon
                source={uploaded ? 'check-circle' : 'camera-plus-outline'}
                size={28}
                color={uploaded ? doneGreen : theme.colors.primary}
              />
              <View style={styles.tileBody}>
                <Text variant="titleSmall" style={styles.tileTitle}>
                  {info.title}
                </Text>
                <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                  {subtitle}
                </Text>
              </View>
            </Pressable>
          );
        })}

        <Text
          variant="bodySmall"
          style={[styles.privacy, { color: theme.colors.onSurfaceVariant }]}
        >
          Your documents are only used to verify your identity. They are never shown to callers.
        </Text>

        {!locked ? (
          <Button
            mode="contained"
            onPress={() => void submit()}
            disabled={!complete || busy}
            style={filledButton.style}
            contentStyle={filledButton.contentStyle}
          >
            {status === 'rejected' ? 'Submit again' : 'Submit for review'}
          </Button>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Fixed looks only: colours that depend on the theme or the status are set inline above.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBg },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadError: { color: ink, textAlign: 'center' },
  list: { padding: 24, gap: 14 },
  statusCard: { flexDirection: 'row', gap: 14, padding: 16, borderRadius: 16 },
  statusBody: { flex: 1, gap: 4 },
  statusTitle: { color: ink, fontWeight: '700' },
  statusText: { color: ink },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    backgroundColor: white,
  },
  tilePressed: { opacity: 0.7 },
  tileBody: { flex: 1, gap: 2 },
  tileTitle: { color: ink, fontWeight: '700' },
  privacy: { textAlign: 'center', marginVertical: 4 },
});
