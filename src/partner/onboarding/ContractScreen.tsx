/*
 * Loads the agreement when the page opens, then shows its text with either the signer's name or a
 * form for signing. The form's name, tick and ink state together decide whether the button is
 * enabled. Signing exports the drawing from the pad, posts it with the trimmed name and closes the
 * screen with true as its result. Loading and signing share one error text, which fills the page
 * while there is no agreement and otherwise sits above the button.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException, useApi, type Agreement } from '#/core/api';
import { SignaturePad, type SignaturePadHandle } from '#/core/signature';
import { filledButton } from '#/core/theme/voxmereTheme';
import { ink, pageBg, white } from '#/core/theme/tokens';
import { CheckboxRow } from '#/core/ui/CheckboxRow';
import { useBusyAction, useMounted } from '#/core/ui/hooks';
import { closeScreen, type ScreenProps } from '#/core/ui/navigation';
import { doneGreen } from './colors';

/**
 * Shown for an error that is not an ApiException. An ApiException's own message is shown to the
 * user as it is.
 */
const networkError = 'Network error. Try again.';
/**
 * Also sets the line height, 14 * 1.45 = 20.3, so the two change together.
 */
const textSize = 14;

/** The partner agreement: read it, type the full name, draw a signature and sign. */
export function ContractScreen({ navigation }: ScreenProps<'Contract'>) {
  const api = useApi();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The page can be left while a request is running, so code after an await checks this before it
  // sets state or closes the screen.
  const mounted = useMounted();
  const { busy, run } = useBusyAction();
  // The pad keeps the drawing itself; this handle is how the page asks whether it is empty,
  // exports it and clears it.
  const padRef = useRef<SignaturePadHandle>(null);
  const [agreement, setAgreement] = useState<Agreement | null>(null);
  const [name, setName] = useState('');
  const [agreed, setAgreed] = useState(false);
  // A copy in state of whether the pad has a drawing, needed because a change behind the ref alone
  // would not render the button again.
  const [hasInk, setHasInk] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);

  // A layout effect runs before the screen is painted, so the header does not first appear with
  // another title.
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Partner agreement' });
  }, [navigation]);

  // A failure leaves agreement null, and that keeps the form hidden and makes the page show the
  // error alone.
  const load = async () => {
    try {
      const answer = await api.partnerContract();
      if (mounted.current) setAgreement(answer);
    } catch (e) {
      if (mounted.current) setErrorText(e instanceof ApiException ? e.message : networkError);
    }
  };

  useEffect(() => {
    // Every state change in load comes after the request's answer.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    // Loads once when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs on the pad's change callback and asks the pad afresh, so drawing and clearing go through
  // the same path. Without a mounted pad it counts as no ink.
  const padChanged = () => setHasInk(padRef.current ? !padRef.current.isEmpty() : false);

  // A missing pad and a failed export both become null, so sign has a single case to handle before
  // it sends anything.
  const exportSignature = async (): Promise<string | null> => {
    try {
      return (await padRef.current?.toPngBase64()) ?? null;
    } catch {
      return null;
    }
  };

  const sign = () =>
    run(async () => {
      // Removes the message of an earlier attempt, so an old error does not stand beside the
      // running one.
      setErrorText(null);
      const signature = await exportSignature();
      if (signature === null) {
        if (mounted.current) setErrorText('Please draw your signature');
        return;
      }
      try {
        // Sends the name trimmed, just as canSign measured it: '  Asha Rao ' goes out as 'Asha
        // Rao'.
        await api.signContract(name.trim(), signature);
        // Reached only when the backend accepted. After a refusal the page stays open with name,
        // tick and drawing kept for another try.
        if (mounted.current) closeScreen(navigation, true);
      } catch (e) {
        if (mounted.current) setErrorText(e instanceof ApiException ? e.message : networkError);
      }
    });

  // Null means still loading or failed, and errorText tells the two apart. The return stands after
  // all the hooks, since React needs them to run in the same order on each render.
  if (agreement === null) {
    return (
      <View style={[styles.page, styles.center]}>
        {errorText !== null ? (
          <Text
            variant="bodyLarge"
            style={[styles.centredText, { color: theme.colors.error }]}
            accessibilityLiveRegion="polite"
          >
            {errorText}
          </Text>
        ) : (
          <ActivityIndicator size="large" accessibilityLabel="Loading" />
        )}
      </View>
    );
  }

  const { text, signed } = agreement;
  // Without a name the row reads 'Signed by ' rather than 'Signed by null'.
  const signedName = agreement.signedName ?? '';
  // Trimming comes before counting, so 'As' padded with spaces still has length 2 and is refused,
  // while 'Ash' is enough. busy closes the button while a signing runs.
  const canSign = !busy && agreed && hasInk && name.trim().length >= 3;

  // The text takes the height that the lower block leaves free. The block's bottom padding grows
  // with the safe area: an inset of 34 gives 16 + 34 = 50.
  return (
    <View style={styles.page}>
      {/* Focusable, so the text can be scrolled from the keyboard too. */}
      <ScrollView style={styles.textArea} contentContainerStyle={styles.textContent} tabIndex={0}>
        <Text style={styles.agreementText}>{text}</Text>
      </ScrollView>
      <View style={[styles.block, { paddingBottom: 16 + insets.bottom }]}>
        {signed ? (
          <View style={styles.signedRow}>
            <Icon source="check-decagram" size={24} color={doneGreen} />
            <Text style={styles.signedBy}>{`Signed by ${signedName}`}</Text>
          </View>
        ) : (
          <>
            <TextInput
              mode="outlined"
              label="Type your full name (as on your ID)"
              accessibilityLabel="Type your full name (as on your ID)"
              value={name}
              onChangeText={setName}
              autoCapitalize="words"
              autoComplete="name"
              autoCorrect={false}
              returnKeyType="done"
            />
            <SignaturePad ref={padRef} height={120} onChange={padChanged} />
            <View style={styles.clearRow}>
              <Button mode="text" onPress={() => padRef.current?.clear()}>
                Clear signature
              </Button>
            </View>
            <CheckboxRow
              label="I have read and agree to this agreement"
              checked={agreed}
              onToggle={() => setAgreed((value) => !value)}
              labelStyle={styles.agreeLabel}
              style={styles.agreeRow}
            />
            {errorText !== null ? (
              <Text
                variant="bodyMedium"
                style={{ color: theme.colors.error }}
                accessibilityLiveRegion="polite"
              >
                {errorText}
              </Text>
            ) : null}
            <Button
              mode="contained"
              onPress={() => void sign()}
              disabled={!canSign}
              style={filledButton.style}
              contentStyle={filledButton.contentStyle}
              accessibilityLabel="Sign agreement"
            >
              {busy ? <ActivityIndicator size={18} color={white} /> : 'Sign agreement'}
            </Button>
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBg },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  textArea: { flex: 1 },
  textContent: { padding: 20 },
  agreementText: { color: ink, fontSize: textSize, lineHeight: textSize * 1.45 },
  block: {
    paddingHorizontal: 16,
    paddingTop: 12,
    gap: 8,
    backgroundColor: white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(0,0,0,0.12)',
  },
  signedRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  signedBy: { color: ink, fontSize: 16, fontWeight: '600', flex: 1 },
  clearRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  agreeRow: { paddingHorizontal: 0, paddingVertical: 0 },
  agreeLabel: { fontSize: 14, color: ink, textAlign: 'left' },
});
