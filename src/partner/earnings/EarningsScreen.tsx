/*
 * Shows the partner's balance, payouts and recent calls from one earnings answer, and lets them
 * withdraw, change the UPI ID and open invoices. Opening the page, a pull, a saved UPI ID, a
 * requested withdrawal and the earnings-changed subscription all run the same load, which replaces
 * the whole answer. No amount is adjusted locally: after a change the figures are fetched again.
 * Until the first answer the page is a spinner or an error that can be pulled to retry; after it,
 * a failed reload leaves the old figures in place.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text, TextInput, useTheme } from 'react-native-paper';

import { ApiException, useApi, type Earnings } from '#/core/api';
import { payDay, rs, when } from '#/core/format';
import { openInvoice } from '#/core/legal/openInvoice';
import { ink, noticeYellow, pageBg } from '#/core/theme/tokens';
import { filledButton } from '#/core/theme/voxmereTheme';
import { SoftCard } from '#/core/ui/SoftCard';
import { showDialog, showSnackBar } from '#/core/ui/UiHost';
import { useBusyAction, useMounted, useSubscription } from '#/core/ui/hooks';
import { subscribeEarningsChanged } from './earningsChanged';
import { openScreen, type ScreenProps } from '#/core/ui/navigation';
import { RefreshableScrollView } from '#/core/ui/refresh';

/**
 * Both row types are taken from Earnings, so they follow the API's type without a second
 * definition.
 */
type Payout = Earnings['payouts'][number];
type RecentCall = Earnings['recentCalls'][number];

const statusColours: Record<string, string> = { paid: '#2E7D32', rejected: '#C62828' };
/**
 * Used for a status with no entry above, such as requested, so an unfamiliar one still gets a
 * readable chip.
 */
const otherStatusColour = '#EF6C00';

/** The colour of a payout's status chip: green when paid, red when rejected, else orange. */
function statusColour(status: string): string {
  return statusColours[status] ?? otherStatusColour;
}

/** The balance, earnings, payout destination, payouts and recent calls. */
export function EarningsScreen({ navigation }: ScreenProps<'Earnings'>) {
  const api = useApi();
  const theme = useTheme();
  const mounted = useMounted();
  // Only the UPI save goes through run, but busy disables the Withdraw button as well, so a
  // withdrawal is not opened with the old ID while a new one is being saved.
  const { busy, run } = useBusyAction();
  // null until the first answer. Later loads replace the object and failures leave it alone, so
  // the page does not drop back to the spinner.
  const [earnings, setEarnings] = useState<Earnings | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // A second tap before the page has covered this one opens no second page.
  const withdrawOpen = useRef(false);

  // A layout effect runs before the screen is painted, so the header does not flash another title
  // first.
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Earnings & payouts' });
  }, [navigation]);

  // Failures end inside, so callers can await it or start it with void and need no catch of their
  // own.
  const load = async () => {
    try {
      const answer = await api.partnerEarnings();
      if (!mounted.current) return;
      setEarnings(answer);
      setLoadError(null);
    } catch (e) {
      // A failed refresh of a loaded page keeps what it shows; the error shows only before.
      if (mounted.current) {
        setLoadError(e instanceof ApiException ? e.message : 'Network error. Pull down to retry.');
      }
    }
  };

  // A call taken over this page has just ended: its money shows at once.
  useSubscription(subscribeEarningsChanged, () => void load());

  useEffect(() => {
    // The answer is stored once it is in.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
    // Loads once when the page opens; pulls and saves load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs a save under the busy flag. The message comes before the reload so that it does not wait
  // for a second request, and since load handles its own errors, a failed reload is not reported
  // as a failed save.
  const guard = (save: () => Promise<void>) =>
    run(async () => {
      try {
        await save();
        showSnackBar('UPI ID saved');
        if (mounted.current) await load();
      } catch (e) {
        if (mounted.current) {
          showSnackBar(e instanceof ApiException ? e.message : 'Network error. Try again.');
        }
      }
    });

  const editUpi = async () => {
    // Starts from the saved ID, or blank when there is none. Cancel gives null and a blank field
    // gives '', and both end without a request, so the ID cannot be cleared from here.
    const upiId = await ask(earnings?.upiId ?? '');
    // Not checked here: the withdraw page checks the form before it sends one.
    if (upiId === null || upiId === '' || !mounted.current) return;
    await guard(() => api.setPayoutMethod(upiId));
  };

  const withdraw = async () => {
    if (earnings === null) return;
    const minimum = earnings.minPayoutRupees;
    // A missing balance counts as 0, which stops at the check below for any minimum above zero.
    const balance = earnings.balance ?? 0;
    // The balance is in hundredths of a rupee and the minimum in whole rupees, hence the factor.
    // With a minimum of 500 the limit is 50,000: a balance of 49,999 gets the message and 50,000
    // goes on.
    if (balance < minimum * 100) {
      showSnackBar(`You need at least ₹${minimum} to withdraw`);
      return;
    }
    // Tested and set with no wait in between, so a second tap already finds it true. State would
    // not do, as its new value is seen only after the next render.
    if (withdrawOpen.current) return;
    withdrawOpen.current = true;
    let requested: boolean | undefined;
    try {
      // The withdraw page works from the figures loaded here. An empty nextPayOn is turned into
      // null, so that page has one value for an unknown day.
      requested = await openScreen('Withdraw', {
        balance,
        minimum,
        upiId: earnings.upiId,
        upiApp: earnings.upiApp,
        gstPercent: earnings.gstPercent,
        nextPayOn: earnings.nextPayOn === '' ? null : earnings.nextPayOn,
      });
    } finally {
      // In finally, so a page that fails to open does not leave the Withdraw button without
      // effect.
      withdrawOpen.current = false;
    }
    // Only true means a request was made; leaving the page in another way shows no message and
    // loads nothing. The reload brings in the new payout and balance.
    if (requested === true && mounted.current) {
      showSnackBar('Withdrawal requested');
      await load();
    }
  };

  const invoice = async (payout: Payout) => {
    // The result is a text to show the user, or undefined when there is nothing to say.
    const text = await openInvoice(api, String(payout.id));
    if (text !== undefined && mounted.current) showSnackBar(text);
  };

  // Nothing below runs without an answer, so the rest of the render can read earnings without null
  // checks. The error sits in a refreshable view because its text may ask for a pull, and a
  // successful retry replaces this branch.
  if (earnings === null) {
    if (loadError === null) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator accessibilityLabel="Loading" />
        </View>
      );
    }
    return (
      <RefreshableScrollView
        testID="earnings-list"
        onRefresh={load}
        style={styles.page}
        contentContainerStyle={styles.errorBox}
      >
        <Text style={styles.errorText}>{loadError}</Text>
      </RefreshableScrollView>
    );
  }

  const grey = theme.colors.onSurfaceVariant;
  // Shown only above zero. The amount is positive and the minus sign is part of the text around
  // it.
  const fines = earnings.fines;
  // Row keys join the id and the position, so a repeated id does not produce a duplicate key. The
  // KYC notice appears for each value other than approved, not just for a pending one.
  return (
    <RefreshableScrollView
      testID="earnings-list"
      onRefresh={load}
      style={styles.page}
      contentContainerStyle={styles.content}
    >
      <SoftCard>
        <View style={styles.balanceCard}>
          <Text style={{ color: grey }}>Available balance</Text>
          <Text style={styles.balance}>{rs(earnings.balance ?? 0)}</Text>
          <View style={styles.stats}>
            <Stat value={earnings.today ?? 0} label="Today" />
            <Stat value={earnings.totalEarned} label="Total earned" />
          </View>
          <View style={styles.stats}>
            <Stat value={earnings.pending} label="Pending payout" />
            <Stat value={earnings.withdrawn} label="Withdrawn" />
          </View>
          {fines > 0 ? (
            <View>
              <Text style={[styles.small, { color: theme.colors.error }]}>Missed call charges</Text>
              <Text style={[styles.bold, { color: theme.colors.error }]}>{`- ${rs(fines)}`}</Text>
            </View>
          ) : null}
          <Button
            mode="contained"
            icon="arrow-top-right"
            disabled={busy}
            onPress={() => void withdraw()}
            style={filledButton.style}
            contentStyle={filledButton.contentStyle}
          >
            Withdraw
          </Button>
          <Text style={[styles.small, styles.centred, { color: grey }]}>
            {'Money is paid on the 10th, 20th and 30th of each month (28th in February). ' +
              `${earnings.gstPercent}% GST is deducted. Minimum ₹${earnings.minPayoutRupees}. ` +
              `Next pay day: ${payDay(earnings.nextPayOn)}.`}
          </Text>
        </View>
      </SoftCard>

      {earnings.kyc !== 'approved' ? (
        <SoftCard color={noticeYellow}>
          <View style={styles.row}>
            <Icon source="information-outline" size={24} color={ink} />
            <View style={styles.rowTexts}>
              <Text style={styles.title}>KYC pending</Text>
              <Text style={[styles.subtitle, { color: grey }]}>
                You can go online and withdraw once verification is approved.
              </Text>
            </View>
          </View>
        </SoftCard>
      ) : null}

      <SoftCard>
        <View style={styles.row}>
          <Icon source="bank" size={24} color={theme.colors.primary} />
          <View style={styles.rowTexts}>
            <Text style={styles.title}>{earnings.upiId ?? 'No UPI ID added'}</Text>
            <Text style={[styles.subtitle, { color: grey }]}>Payout destination</Text>
          </View>
          <Button
            mode="text"
            disabled={busy}
            onPress={() => void editUpi()}
            accessibilityLabel={earnings.upiId === null ? 'Add UPI ID' : 'Change UPI ID'}
          >
            {earnings.upiId === null ? 'Add' : 'Change'}
          </Button>
        </View>
      </SoftCard>

      <Text style={styles.heading} accessibilityRole="header">
        Payouts
      </Text>
      {earnings.payouts.length === 0 ? (
        <Text style={[styles.empty, { color: grey }]}>No withdrawals yet</Text>
      ) : null}
      {earnings.payouts.map((payout, i) => (
        <PayoutRow key={`${payout.id}:${i}`} payout={payout} onInvoice={() => invoice(payout)} />
      ))}

      <Text style={styles.heading} accessibilityRole="header">
        Recent calls
      </Text>
      {earnings.recentCalls.length === 0 ? (
        <Text style={[styles.empty, { color: grey }]}>No calls yet</Text>
      ) : null}
      {earnings.recentCalls.map((call, i) => (
        <CallRow key={`${call.id}:${i}`} call={call} />
      ))}
    </RefreshableScrollView>
  );
}

/** Asks for a UPI ID; resolves the text trimmed, or null when cancelled. */
async function ask(current: string): Promise<string | null> {
  // The field keeps its text in its own state, which cannot be read from here, so each edit is
  // copied into this object. It starts with the current ID, so Continue without typing returns
  // that ID and not an empty text.
  const typed = { text: current };
  const go = await showDialog<boolean>({
    title: 'Your UPI ID',
    // Enter closes the dialog with the same value as Continue, so both reach the return below
    // alike.
    body: (close) => (
      <UpiField
        initial={current}
        onChange={(text) => (typed.text = text)}
        onSubmit={() => close(true)}
      />
    ),
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Continue', value: true },
    ],
  });
  // Closing the dialog by other means gives null even after typing. A blank field gives '', which
  // lets the caller tell it from a cancel. " name@bank " comes back as "name@bank".
  return go === true ? typed.text.trim() : null;
}

type UpiFieldProps = {
  initial: string;
  onChange: (text: string) => void;
  /** Enter: the dialog's Continue. */
  onSubmit: () => void;
};

function UpiField({ initial, onChange, onSubmit }: UpiFieldProps) {
  // The field needs state of its own to redraw as the user types; changing the plain object in ask
  // triggers no render.
  const [text, setText] = useState(initial);
  return (
    <TextInput
      mode="outlined"
      autoFocus
      accessibilityLabel="UPI ID"
      placeholder="name@bank"
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="email-address"
      value={text}
      onChangeText={(next) => {
        setText(next);
        onChange(next);
      }}
      onSubmitEditing={onSubmit}
    />
  );
}

/**
 * The value goes to rs as it is, so callers replace a missing one with 0 first. Each stat takes an
 * equal share of its row, which lines up the two rows of the balance card in columns.
 */
function Stat({ value, label }: { value: number; label: string }) {
  const theme = useTheme();
  return (
    <View style={styles.stat}>
      <Text style={styles.statValue}>{rs(value)}</Text>
      <Text style={[styles.small, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
    </View>
  );
}

/** The lines under a payout's title: when and where, the GST taken, the pay day. */
function payoutSubtitle(payout: Payout): string {
  // The first line is always there; the GST and pay day lines are added only when they apply, so
  // the text has one to three lines.
  const lines = [`${when(payout.requestedAt)}  ·  ${payout.upiId}`];
  if (payout.gst !== null) lines.push(`${rs(payout.amount)} − GST ${rs(payout.gst)}`);
  // A pay day is promised only while the payout is waiting: once it is paid or rejected the line
  // goes, even if payOn is still set.
  if (payout.status === 'requested' && payout.payOn !== null) {
    lines.push(`Will be paid on ${payDay(payout.payOn)}`);
  }
  return lines.join('\n');
}

function PayoutRow({ payout, onInvoice }: { payout: Payout; onInvoice: () => Promise<void> }) {
  const theme = useTheme();
  // Without a net amount the title is the plain requested amount, with no claim about what the
  // partner receives.
  const title = payout.net === null ? rs(payout.amount) : `You get ${rs(payout.net)}`;
  // The invoice button takes the place of the status chip. A paid payout without an invoice number
  // keeps its green chip.
  const hasInvoice = payout.status === 'paid' && payout.invoiceNo !== undefined;
  const colour = statusColour(payout.status);
  return (
    <SoftCard>
      <View style={styles.row} testID="payout-row">
        <View style={styles.rowTexts}>
          <Text style={styles.title}>{title}</Text>
          <Text style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}>
            {payoutSubtitle(payout)}
          </Text>
        </View>
        {hasInvoice ? (
          <Button
            mode="text"
            icon="receipt"
            onPress={() => void onInvoice()}
            accessibilityLabel="Invoice"
          >
            Invoice
          </Button>
        ) : (
          <View style={[styles.chip, { borderColor: colour }]} testID="status-chip">
            <Text style={[styles.chipText, { color: colour }]}>{payout.status}</Text>
          </View>
        )}
      </View>
    </SoftCard>
  );
}

/** A call's length as whole minutes and two-digit seconds: 125 reads 2m 05s. */
export function callLength(seconds: number): string {
  // Fractions are cut and negatives become 0 before the split: 59.9 reads 0m 59s and -3 reads 0m
  // 00s.
  const s = Math.max(0, Math.trunc(seconds));
  // Minutes are not carried into hours: for 3725, 3725 / 60 gives 62 and the remainder is 5, so it
  // reads 62m 05s.
  return `${Math.floor(s / 60)}m ${String(s % 60).padStart(2, '0')}s`;
}

/**
 * The plus sign is fixed text, so a call that earned nothing still appears, with a plus before its
 * zero amount.
 */
function CallRow({ call }: { call: RecentCall }) {
  const theme = useTheme();
  return (
    <SoftCard>
      <View style={styles.row}>
        <Icon source="phone-incoming" size={24} color={theme.colors.primary} />
        <View style={styles.rowTexts}>
          <Text style={styles.title}>{`+ ${rs(call.earned)}`}</Text>
          <Text style={[styles.subtitle, { color: theme.colors.onSurfaceVariant }]}>
            {`${when(call.startedAt)}  ·  ${callLength(call.seconds)}`}
          </Text>
        </View>
      </View>
    </SoftCard>
  );
}

/**
 * errorBox grows to the full height of the scroll view, which lets a short error sit in the
 * middle. rowTexts takes the spare width of a row and so pushes the button or chip to the right
 * edge.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: pageBg },
  page: { flex: 1, backgroundColor: pageBg },
  errorBox: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  errorText: { margin: 24, textAlign: 'center', color: ink },
  content: { paddingVertical: 10 },
  balanceCard: { padding: 16, gap: 10 },
  balance: { fontSize: 30, fontWeight: 'bold', color: ink },
  stats: { flexDirection: 'row', gap: 8 },
  stat: { flex: 1, alignItems: 'center' },
  statValue: { fontWeight: '600', color: ink, fontSize: 16 },
  small: { fontSize: 12 },
  bold: { fontWeight: 'bold' },
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  rowTexts: { flex: 1, gap: 2 },
  title: { fontWeight: 'bold', color: ink, fontSize: 15 },
  subtitle: { fontSize: 13 },
  heading: { fontWeight: 'bold', fontSize: 16, color: ink, marginHorizontal: 20, marginTop: 14 },
  empty: { marginHorizontal: 20, marginVertical: 8 },
  chip: {
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    backgroundColor: 'transparent',
  },
  chipText: { fontSize: 12, fontWeight: '600' },
});
