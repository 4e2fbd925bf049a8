/*
 * Renders a two-stage sign-in form: the number stage tries a device login and falls back to a
 * one-time code, which the code stage then verifies. The codeStage flag picks the inputs, links
 * and button text, while the number, name and tick are kept in the component and survive a change
 * of stage. Network actions go through runAction, which holds the busy state, clears the old
 * message and turns an error into text. On mount the number comes from storage or, if none is
 * there, from the phone hint. onLoggedIn is called last, after the attempt to store the number.
 */
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, TextInput as PlainInput, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  IconButton,
  Text,
  TextInput,
  Tooltip,
  useTheme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiException, useApi } from '#/core/api';
import { openLegal } from '#/core/legal/openLegal';
import { phoneHintAvailable } from '#/core/platform/phoneHint';
import { Prefs } from '#/core/storage/Prefs';
import GlyphIcons from '#/core/theme/GlyphIcons';
import { gold, ink, purple, stadiumRadius, white } from '#/core/theme/tokens';
import { CheckboxRow } from '#/core/ui/CheckboxRow';
import { fieldFrame } from '#/core/ui/fieldFrame';
import { useBusyAction, useMounted } from '#/core/ui/hooks';
import { NicknameChips } from './NicknameChips';
import { askPhoneHint } from './phoneHint';

/**
 * The role selects the remembered number in storage and is not handed to the Api calls made here.
 * Leaving the screen after onLoggedIn is up to the caller.
 */
type Props = {
  role: string;
  appName: string;
  onLoggedIn: () => void;
};

/**
 * Ten digits without the country code, the first from 6 to 9: 9876543210 passes, 5876543210 and
 * 987654321 do not.
 */
const mobile = /^[6-9]\d{9}$/;
const prefs = new Prefs();

// The length is cut here rather than by the input's maxLength, which would cut a pasted text
// before its blanks and dashes are dropped.
function digitsOnly(text: string, max: number): string {
  // For example, a pasted "98765-43210" cut to ten characters first would lose its last digit;
  // cleaned first, it keeps all ten.
  return text.replace(/\D/g, '').slice(0, max);
}

function messageFor(error: unknown): string {
  // Whatever is not an ApiException gets the network text, whatever its cause.
  if (!(error instanceof ApiException)) return 'Network error. Check your connection.';
  // The match is on the backend's exact wording. If that changes, the default branch shows the raw
  // backend text instead.
  switch (error.message) {
    case 'displayName required':
      return 'New here? Please type a display name.';
    case 'invalid code':
      return 'That code is not right. Try again.';
    default:
      return error.message;
  }
}

/** Signs a partner in or up: the mobile number first, then the one-time code. */
export function LoginScreen({ role, appName, onLoggedIn }: Props) {
  const api = useApi();
  const theme = useTheme();
  // Checked after an await before state is set, because the screen may be gone by the time an
  // answer arrives.
  const mounted = useMounted();
  // One busy flag covers both stages: while an action runs, the main button, the text buttons and
  // the "Choose my number" button are disabled.
  const { busy, run } = useBusyAction();
  // Held without +91, in the same form as it is stored and shown; fullNumber adds the prefix for
  // the Api.
  const [number, setNumber] = useState('');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [codeStage, setCodeStage] = useState(false);
  // One tick answers two questions: verify sends it both as isAdult and as acceptedTerms.
  const [agreed, setAgreed] = useState(false);
  // Only decides whether "Use another number" is shown. Editing the number by hand does not reset
  // it.
  const [remembered, setRemembered] = useState(false);
  // Holds an error or the notice about a new code, so a later one replaces the earlier.
  const [message, setMessage] = useState<string | null>(null);
  // A phone without a hint service is never asked, and offers no "Choose my number".
  const [hintOffered] = useState(phoneHintAvailable);

  const fullNumber = '+91' + number.trim();
  // In the code stage only the length of the code counts, from four digits up to the eight the
  // field lets in. An empty name is no obstacle, because whether a name is needed shows only in
  // the backend's answer, which messageFor turns into a request to type one.
  const canSubmit = busy
    ? false
    : codeStage
      ? code.trim().length >= 4
      : mobile.test(number.trim()) && agreed;

  // Called on mount, by the "Choose my number" button and after "Use another number". The hint
  // goes into the field without passing digitsOnly, so askPhoneHint has to return it in the
  // field's own form. A null hint leaves the field as it is.
  const offerHint = async () => {
    if (!hintOffered) return;
    const hint = await askPhoneHint();
    if (hint != null && mounted.current) setNumber(hint);
  };

  // An effect may return only a cleanup function, not a promise, so the async work sits in an
  // inner function that is called at once.
  useEffect(() => {
    (async () => {
      let last: string | null = null;
      try {
        last = await prefs.getLastPhone(role);
      } catch {
        // Unreadable storage: treated as nothing remembered.
      }
      if (!mounted.current) return;
      // An empty text counts as nothing remembered too, and the hint is asked instead.
      if (last) {
        setNumber(last);
        // Makes Continue usable at once for a returning user. The hint branch leaves the box
        // alone, so the user has to tick it.
        setAgreed(true);
        setRemembered(true);
      } else {
        await offerHint();
      }
    })();
    // Runs once when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Does not reject, even when storage fails. Otherwise runAction would catch the error, show a
  // network message and skip onLoggedIn although the sign-in went through.
  const rememberNumber = async () => {
    try {
      await prefs.setLastPhone(role, number.trim());
    } catch {
      // The sign-in itself succeeded; only the convenience of a prefilled number is lost.
    }
  };

  // The common frame for the network actions. A thrown error ends here as a message and does not
  // travel on to run or to the button that started the action.
  const runAction = (action: () => Promise<void>) =>
    run(async () => {
      // Cleared before the action starts, so an action that sets a notice must do so after its
      // request, as resend does.
      setMessage(null);
      try {
        await action();
      } catch (e) {
        if (mounted.current) setMessage(messageFor(e));
      }
    });

  const continueWithNumber = () =>
    runAction(async () => {
      // There are three outcomes: true signs in, false (no stored token, or one refused with 401)
      // goes on to the code, and an exception such as a 500 leaves for runAction, so no code is
      // requested.
      if (await api.deviceLogin(fullNumber)) {
        // Stored before onLoggedIn, because the caller may take the screen away from then on.
        await rememberNumber();
        onLoggedIn();
        return;
      }
      await api.requestOtp(fullNumber);
      // Reached only when the request succeeded; after a failure the number stage stays, with the
      // message under its box.
      if (mounted.current) setCodeStage(true);
    });

  const verify = () =>
    runAction(async () => {
      // The name may be an empty text here; the Api sends that as null.
      await api.verifyOtp({
        phone: fullNumber,
        code: code.trim(),
        displayName: name.trim(),
        isAdult: agreed,
        acceptedTerms: agreed,
      });
      await rememberNumber();
      onLoggedIn();
    });

  // Makes the same request as the first time, for the same number. A code already typed stays in
  // the field.
  const resend = () =>
    runAction(async () => {
      await api.requestOtp(fullNumber);
      if (mounted.current) setMessage('A new code has been sent.');
    });

  // The number, the name and the tick are kept, so one digit can be corrected without filling in
  // everything again. The code is cleared because it belongs to the earlier request.
  const changeNumber = () => {
    setCodeStage(false);
    setMessage(null);
    setCode('');
  };

  const anotherNumber = () => {
    // Not awaited, so the form resets at once. The empty catch avoids an unhandled rejection; if
    // the removal fails, the old number is filled in again on the next start.
    prefs.removeLastPhone(role).catch(() => {});
    setNumber('');
    setRemembered(false);
    // The tick came with the remembered number, so another number needs a new one.
    setAgreed(false);
    setMessage(null);
    void offerHint();
  };

  // "Voxmere Partner" becomes "PARTNER"; a name without that beginning is put in capitals whole.
  const heading = appName.replace(/^Voxmere /, '').toUpperCase();

  // The promise can be dropped because runAction has already dealt with errors.
  const submit = () => void (codeStage ? verify() : continueWithNumber());
  // Enter in a field presses the main button, when it could be pressed.
  const submitFromField = () => {
    // The keyboard's done key still works while the button is disabled, so the condition is
    // checked here again. It also stops a second request while busy.
    if (canSubmit) submit();
  };

  // Under the field it is about: the code in the code stage, the number's box otherwise.
  const messageLine =
    message != null ? (
      <Text
        style={[styles.message, { color: theme.colors.error }]}
        accessibilityLiveRegion="polite"
      >
        {message}
      </Text>
    ) : null;

  // With keyboardShouldPersistTaps set to "handled", a button reacts to the first tap while the
  // keyboard is open, instead of that tap only closing the keyboard. The text beside the box
  // toggles the tick too, but the two links nested in it take their own taps, so opening the terms
  // does not change the tick.
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <StatusBar style="dark" />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Image
          source={require('../../../assets/logo.png')}
          // The code stage is taller: a smaller logo and no picture keep its button in view.
          style={codeStage ? styles.logoSmall : styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          accessibilityLabel="Voxmere"
        />
        <Text style={styles.appName}>{heading}</Text>
        {codeStage ? null : <Decoration />}
        <Text style={styles.headline} accessibilityRole="header">
          {'Make New Friends On\nAudio Calls'}
        </Text>
        <Text variant="titleMedium" style={styles.stageTitle}>
          {codeStage ? 'Enter the code' : 'Login or Sign Up'}
        </Text>

        {codeStage ? (
          <View>
            <Text variant="bodyMedium" style={styles.sentTo}>
              {'We sent a code to +91 ' + number.trim()}
            </Text>
            <TextInput
              mode="outlined"
              label="OTP code"
              accessibilityLabel="OTP code"
              value={code}
              onChangeText={(text) => setCode(digitsOnly(text, 8))}
              keyboardType="number-pad"
              returnKeyType="done"
              onSubmitEditing={submitFromField}
              style={styles.codeInput}
              contentStyle={styles.codeText}
            />
            {messageLine}
            <TextInput
              mode="outlined"
              label="Display name"
              accessibilityLabel="Display name"
              value={name}
              onChangeText={setName}
              returnKeyType="done"
              onSubmitEditing={submitFromField}
              style={styles.nameInput}
            />
            <HelperText type="info" visible>
              Only for new accounts. Shown instead of your number.
            </HelperText>
            <NicknameChips api={api} onPick={setName} />
            <View style={styles.codeLinks}>
              <Button mode="text" onPress={changeNumber} disabled={busy}>
                Change number
              </Button>
              <Button mode="text" onPress={() => void resend()} disabled={busy}>
                Resend code
              </Button>
            </View>
          </View>
        ) : (
          <View>
            <View {...fieldFrame} style={[styles.numberRow, { borderColor: theme.colors.outline }]}>
              <Text style={styles.flag} accessibilityLabel="India">
                🇮🇳
              </Text>
              <Text style={styles.prefix}>+91</Text>
              <PlainInput
                value={number}
                onChangeText={(text) => setNumber(digitsOnly(text, 10))}
                placeholder="Enter your number"
                placeholderTextColor={theme.colors.onSurfaceVariant}
                keyboardType="phone-pad"
                returnKeyType="done"
                onSubmitEditing={submitFromField}
                style={styles.numberInput}
                accessibilityLabel="Mobile number"
              />
              {number === '' && hintOffered ? (
                <Tooltip title="Choose my number">
                  <IconButton
                    icon="sim"
                    onPress={() => void offerHint()}
                    disabled={busy}
                    accessibilityLabel="Choose my number"
                  />
                </Tooltip>
              ) : null}
            </View>
            {remembered ? (
              <View style={styles.anotherRow}>
                <Button mode="text" onPress={anotherNumber} disabled={busy}>
                  Use another number
                </Button>
              </View>
            ) : null}
            <View style={styles.agreeRow}>
              <CheckboxRow
                label="I am 18 or older and agree to the Terms & Conditions and Privacy Policy"
                labelHidden
                checked={agreed}
                onToggle={() => setAgreed(!agreed)}
                style={styles.agreeBox}
              />
              <Text style={styles.agreeText} onPress={() => setAgreed(!agreed)}>
                {'I am 18 or older. By entering my number, I agree to the '}
                <Text
                  style={styles.link}
                  accessibilityRole="link"
                  onPress={() => void openLegal(api, 'terms')}
                >
                  Terms & Conditions
                </Text>
                {' and '}
                <Text
                  style={styles.link}
                  accessibilityRole="link"
                  onPress={() => void openLegal(api, 'privacy')}
                >
                  Privacy Policy
                </Text>
              </Text>
            </View>
            {messageLine}
          </View>
        )}

        <Button
          mode="contained"
          onPress={submit}
          disabled={!canSubmit}
          style={styles.mainButton}
          contentStyle={styles.mainButtonContent}
          accessibilityLabel={codeStage ? 'Verify & continue' : 'Continue'}
        >
          {busy ? (
            <ActivityIndicator size={18} color={theme.colors.onSurfaceDisabled} testID="busy" />
          ) : codeStage ? (
            'Verify & continue'
          ) : (
            'Continue'
          )}
        </Button>
        {codeStage ? null : (
          <Text variant="bodySmall" style={styles.otpNote}>
            You need an OTP only the first time on this phone.
          </Text>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/** A pale circle with two faces talking over the phone. */
function Decoration() {
  // Mere ornament, so it is kept from screen readers with two props: the first works on iOS, the
  // second on Android.
  return (
    <View
      style={styles.decoration}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <View style={styles.circle}>
        <GlyphIcons name="emoticon-happy" size={54} color={purple} style={styles.faceLeft} />
        <GlyphIcons name="emoticon-excited" size={54} color={gold} style={styles.faceRight} />
        <GlyphIcons name="chat-processing" size={28} color={purple} style={styles.bubbleLeft} />
        <GlyphIcons name="chat-processing" size={28} color={gold} style={styles.bubbleRight} />
        <GlyphIcons name="phone-in-talk" size={36} color={ink} style={styles.phone} />
      </View>
    </View>
  );
}

/**
 * The diameter. Half of it rounds the square into a circle, and the phone's left edge is 170 / 2 -
 * 18 = 67, which centres the 36 wide icon.
 */
const circleSize = 170;

/**
 * The icons are placed absolutely inside the circle, in pairs with equal distances from the left
 * and right edges. The top values are fixed numbers, so a change of circleSize needs them adjusted
 * by hand.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: white },
  column: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 32 },
  logo: { height: 120, width: 120, alignSelf: 'center' },
  logoSmall: { height: 72, width: 72, alignSelf: 'center' },
  appName: {
    alignSelf: 'center',
    marginTop: 4,
    color: purple,
    fontWeight: '700',
    letterSpacing: 2,
    fontSize: 14,
  },
  decoration: { alignItems: 'center', marginTop: 16 },
  circle: {
    width: circleSize,
    height: circleSize,
    borderRadius: circleSize / 2,
    backgroundColor: '#EFE8FC',
  },
  faceLeft: { position: 'absolute', left: 18, top: 70 },
  faceRight: { position: 'absolute', right: 18, top: 70 },
  bubbleLeft: { position: 'absolute', left: 40, top: 30 },
  bubbleRight: { position: 'absolute', right: 40, top: 30 },
  phone: { position: 'absolute', left: circleSize / 2 - 18, top: 112 },
  headline: {
    marginTop: 20,
    textAlign: 'center',
    color: ink,
    fontSize: 26,
    lineHeight: 34,
    fontWeight: '800',
  },
  stageTitle: { marginTop: 20, marginBottom: 12, color: ink, fontWeight: '700' },
  numberRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 14,
    minHeight: 56,
    paddingLeft: 14,
  },
  flag: { fontSize: 20 },
  prefix: { marginLeft: 8, marginRight: 8, fontSize: 16, fontWeight: '600', color: ink },
  numberInput: { flex: 1, fontSize: 16, color: ink, paddingVertical: 14 },
  anotherRow: { alignItems: 'flex-end' },
  agreeRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 8 },
  agreeBox: { padding: 2, borderRadius: 18 },
  agreeText: { flex: 1, marginTop: 8, color: ink, lineHeight: 20 },
  link: { textDecorationLine: 'underline', color: purple, fontWeight: '600' },
  sentTo: { color: ink, marginBottom: 8 },
  codeInput: { marginTop: 4 },
  codeText: { letterSpacing: 6, fontSize: 20 },
  nameInput: { marginTop: 12 },
  codeLinks: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  message: { marginTop: 8, textAlign: 'center' },
  mainButton: { marginTop: 16, borderRadius: stadiumRadius },
  mainButtonContent: { height: 54 },
  otpNote: { marginTop: 12, textAlign: 'center', color: ink },
});
