/*
 * Shows a payout form for a balance, an amount, a receiving app and a UPI ID, and sends the payout
 * request. The typed texts and the chosen app are kept as state; the preview is worked out from
 * them on each render, while checkWithdrawal judges them only on submit. Submitting saves the
 * payout method first and requests the payout second, and the page closes with true only after
 * both succeeded. The balance is in paise but the amount, the minimum and the preview are in
 * rupees, so the conversion by 100 matters wherever they meet.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { ActionKeys, ApiException, useApi } from '#/core/api';
import { payDay, rs, twoDecimals } from '#/core/format';
import { SoftCard } from '#/core/ui/SoftCard';
import { ink, pageBg, white } from '#/core/theme/tokens';
import { filledButton } from '#/core/theme/voxmereTheme';
import { useBusyAction, useMounted } from '#/core/ui/hooks';
import { closeScreen, type ScreenProps } from '#/core/ui/navigation';
import {
  appOf,
  checkWithdrawal,
  startingApp,
  upiApps,
  wholeRupees,
  withSuffix,
  type AppInfo,
  type UpiApp,
} from './withdrawRules';

/** What the earnings page hands the withdraw page. */
export type WithdrawParams = {
  /** Paise. */
  balance: number;
  /** Whole rupees. */
  minimum: number;
  /**
   * Null leaves the UPI ID field empty at the start.
   */
  upiId: string | null;
  /**
   * A plain string, not a UpiApp: startingApp turns every value but 'phonepe' into 'gpay'.
   */
  upiApp: string | null;
  /**
   * A percentage, not a fraction: 18 takes ₹18 off every ₹100 in the preview.
   */
  gstPercent: number;
  /**
   * Goes through payDay; when that gives an empty text, the preview leaves out its "Paid on" line.
   */
  nextPayOn: string | null;
};

const previewBg = '#F4F0FF';

/** Requests a payout to a UPI ID; closes with true once it was requested. */
export function WithdrawScreen({ navigation, route }: ScreenProps<'Withdraw'>) {
  // The balance is the one handed over on opening; nothing on this page loads it again.
  const { balance, minimum, upiId, upiApp, gstPercent, nextPayOn } = route.params;
  const api = useApi();
  const theme = useTheme();
  // Read after the awaits in submit: the user may have left the page while a request was running.
  const mounted = useMounted();
  // One withdrawal keeps one key through its retries: a lost answer is never paid twice.
  const payoutKeys = useRef(new ActionKeys()).current;
  const { busy, run } = useBusyAction();
  // Starts at the whole balance with the odd paise dropped: 123456 paise gives "1234". Rounding up
  // to 1235 would ask for 123500 paise and fail the balance check.
  const [amountText, setAmountText] = useState(() => String(Math.trunc(balance / 100)));
  const [upiText, setUpiText] = useState(upiId ?? '');
  // The saved app only picks the first selection; later changes stay in this state until submit
  // sends them.
  const [selectedApp, setSelectedApp] = useState<UpiApp>(() => startingApp(upiApp));
  const [errorText, setErrorText] = useState<string | null>(null);
  // Label and suffixes of the chosen app, used by the field, the chips, the hint and the button.
  const app = appOf(selectedApp);

  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Withdraw' });
  }, [navigation]);

  // Reached from the button and from the keyboard's Enter. Disabling the button does not stop
  // Enter, so the busy check has to stand here too.
  const submit = async () => {
    if (busy) return;
    const checked = checkWithdrawal(amountText, upiText, { balance, minimum });
    // The result has either an error or the cleaned values. On an error nothing is sent and the
    // texts stay as typed.
    if ('error' in checked) {
      setErrorText(checked.error);
      return;
    }
    await run(async () => {
      // Takes away the message of an earlier attempt, so it does not stand beside a new one in
      // progress.
      setErrorText(null);
      try {
        // Must come before the payout: requestPayout carries only an amount and a key, no UPI ID.
        // If saving fails, the catch below is reached and no payout is requested.
        await api.setPayoutMethod(checked.upiId, { upiApp: selectedApp });
        // Built from the checked values, for example "500 ravi@ybl gpay", so retyping the ID in
        // capitals or with spaces around it gives the same text. Another amount, ID or app gives a
        // different one.
        const key = payoutKeys.keyFor(`${checked.amount} ${checked.upiId} ${selectedApp}`);
        await api.requestPayout(checked.amount, key);
        // Reached only when the request succeeded. A failure jumps past it, which leaves the key
        // in use for the next try.
        payoutKeys.done();
        if (mounted.current) closeScreen(navigation, true);
      } catch (e) {
        // A saved UPI ID stays saved when the request itself fails.
        if (mounted.current) {
          // An ApiException brings its own message for the user; anything else thrown reads as a
          // network error.
          setErrorText(e instanceof ApiException ? e.message : 'Network error. Try again.');
        }
      }
    });
  };

  // Enter in either field presses the page's button.
  const submitByEnter = () => void submit();

  // Text that is no whole number previews as 0, so "12.5" shows ₹0 while typing. Minimum and
  // balance are not looked at here.
  const amount = wholeRupees(amountText) ?? 0;
  // ₹1000 at 18 percent gives 180, so the preview shows ₹820 to receive. This is display only;
  // submit sends the amount before GST.
  const gst = (amount * gstPercent) / 100;
  const paidOn = payDay(nextPayOn);
  const grey = theme.colors.onSurfaceVariant;

  // With taps "handled", a chip or button reacts to the first tap while the keyboard is open.
  // Choosing another tile changes the labels and chips but not the typed UPI ID. A chip replaces
  // what follows the first "@", working on the latest text.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <SoftCard margin={styles.noMargin}>
        <View style={styles.balanceCard}>
          <Text style={{ color: grey }}>Available balance</Text>
          <Text style={styles.balance}>{rs(balance)}</Text>
        </View>
      </SoftCard>

      <View>
        <TextInput
          mode="outlined"
          label="Amount (₹)"
          accessibilityLabel="Amount (₹)"
          left={<TextInput.Affix text="₹ " />}
          keyboardType="number-pad"
          inputMode="numeric"
          value={amountText}
          onChangeText={setAmountText}
          onSubmitEditing={submitByEnter}
        />
        <HelperText type="info" visible>
          {`Minimum ₹${minimum}`}
        </HelperText>
      </View>
      <View style={styles.left}>
        <Button mode="text" onPress={() => setAmountText(String(Math.trunc(balance / 100)))}>
          Withdraw everything
        </Button>
      </View>

      <View style={styles.preview} testID="withdraw-preview">
        <Text style={styles.previewLine}>{`Withdrawal ₹${amount}`}</Text>
        <Text style={styles.previewLine}>{`GST ${gstPercent}%: − ₹${twoDecimals(gst)}`}</Text>
        <Text style={[styles.previewLine, styles.receive]}>
          {`You receive ₹${twoDecimals(amount - gst)}`}
        </Text>
        {paidOn !== '' ? (
          <Text style={[styles.small, { color: grey }]}>
            {`Paid on ${paidOn}. You get an invoice after payment.`}
          </Text>
        ) : null}
      </View>

      <Text style={styles.heading} accessibilityRole="header">
        Receive money in
      </Text>
      <View
        style={styles.tiles}
        accessibilityRole="radiogroup"
        accessibilityLabel="Receive money in"
      >
        {upiApps.map((info) => (
          <AppTile
            key={info.value}
            app={info}
            selected={info.value === selectedApp}
            onPress={() => setSelectedApp(info.value)}
          />
        ))}
      </View>

      <TextInput
        mode="outlined"
        label={`Your ${app.label} UPI ID`}
        accessibilityLabel={`Your ${app.label} UPI ID`}
        placeholder="name@bank"
        keyboardType="email-address"
        inputMode="email"
        autoCapitalize="none"
        autoCorrect={false}
        value={upiText}
        onChangeText={setUpiText}
        onSubmitEditing={submitByEnter}
      />
      <View style={styles.chips}>
        {app.suffixes.map((suffix) => (
          <Chip
            key={suffix}
            compact
            accessibilityLabel={suffix}
            onPress={() => setUpiText((text) => withSuffix(text, suffix))}
          >
            {suffix}
          </Chip>
        ))}
      </View>
      <Text style={[styles.small, { color: grey }]}>
        {`Find your UPI ID in ${app.label}: Profile → UPI IDs.`}
      </Text>

      {errorText !== null ? (
        <Text style={{ color: theme.colors.error }} accessibilityLiveRegion="polite">
          {errorText}
        </Text>
      ) : null}
      <Button
        mode="contained"
        onPress={() => void submit()}
        disabled={busy}
        loading={busy}
        textColor={white}
        accessibilityLabel={`Withdraw to ${app.label}`}
        style={filledButton.style}
        contentStyle={styles.submit}
      >
        {busy ? '' : `Withdraw to ${app.label}`}
      </Button>
      <Text style={[styles.small, styles.note, { color: grey }]}>
        Money is sent to this UPI ID on the next pay day (10th, 20th or 30th of the month).
      </Text>
    </ScrollView>
  );
}

/**
 * The tile holds no selection itself; the page passes it in, which keeps exactly one tile checked.
 */
type TileProps = { app: AppInfo; selected: boolean; onPress: () => void };

// One app to receive the money in; the pair behaves as radio buttons.
function AppTile({ app, selected, onPress }: TileProps) {
  const theme = useTheme();
  // Selection is shown by border, tint and bold label, and told to screen readers through the
  // checked state.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={app.label}
      style={[
        styles.tile,
        selected
          ? {
              borderWidth: 2,
              borderColor: theme.colors.primary,
              // The primary container at 40 percent opacity.
              backgroundColor: withAlpha(theme.colors.primaryContainer, 0.4),
            }
          : styles.tileIdle,
      ]}
    >
      <View style={[styles.disc, { backgroundColor: app.color }]}>
        <Text style={styles.discLetter}>{app.label[0]}</Text>
      </View>
      <Text style={selected ? styles.tileLabelOn : styles.tileLabelOff}>{app.label}</Text>
    </Pressable>
  );
}

/** A #RRGGBB or rgb() colour with the given opacity. */
function withAlpha(color: string, alpha: number): string {
  // Takes exactly six hex digits; the short #RGB and the eight-digit form do not match.
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    // One number holds all three channels, eight bits each: #F4F0FF splits into 244, 240 and 255.
    const n = parseInt(hex[1], 16);
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
  }
  // The pattern stops after the third number, so an opacity already in the colour is dropped and
  // replaced by alpha.
  const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(color);
  // A colour in any other notation comes back unchanged, without the requested opacity.
  return rgb ? `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${alpha})` : color;
}

/**
 * The gap in content spaces the sections, which is why the card gets noMargin. Equal flex makes
 * the tiles share the row's width evenly.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageBg },
  content: { padding: 16, gap: 12 },
  noMargin: { margin: 0 },
  balanceCard: { padding: 16, gap: 4 },
  balance: { fontSize: 28, fontWeight: 'bold', color: ink },
  left: { alignItems: 'flex-start' },
  preview: { backgroundColor: previewBg, borderRadius: 16, padding: 14, gap: 4 },
  previewLine: { color: ink },
  receive: { fontWeight: '800', fontSize: 16 },
  small: { fontSize: 12 },
  heading: { fontSize: 13, fontWeight: '600', color: ink },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, alignItems: 'center', gap: 6, paddingVertical: 12, borderRadius: 16 },
  tileIdle: { borderWidth: 1, borderColor: '#BDBDBD' },
  disc: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  discLetter: { color: white, fontWeight: '800', fontSize: 18 },
  tileLabelOn: { fontWeight: 'bold', color: ink },
  tileLabelOff: { fontWeight: '500', color: ink },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  submit: { minHeight: 52 },
  note: { textAlign: 'center' },
});
