/*
 * Writes a first-call offer as a title and a body and shows them beside a gift. The wording is
 * built apart from the component, so it can be checked without rendering. The enabled flag is not
 * looked at here; HomeTab tests it before it renders the card.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { FirstCallOffer } from '#/core/api';
import { ink, noticeYellowWarm } from '#/core/theme/tokens';
import { SoftCard } from '#/core/ui/SoftCard';

type Props = {
  offer: FirstCallOffer;
};

// Written as they arrive: whole numbers without decimals; a missing amount is left blank.
const numberText = (n: number | null) => (n === null ? '' : String(n));

/** The offer's two lines. */
export function offerTexts(offer: FirstCallOffer): { title: string; body: string } {
  // Used in both title and body, so the two amounts cannot differ. 50 gives "₹50" and 12.5 gives
  // "₹12.5", without padding to two decimals.
  const rupees = numberText(offer.rupees);
  // Goes into the text as it is. The decoder supplies 7 when the answer has no value, so no blank
  // case is needed here.
  const days = offer.payWithinDays;
  return {
    title: `New user offer: ₹${rupees} bonus`,
    body:
      'Be the first to call a new user (your free 2-minute call counts). When he buys coins ' +
      `within ${days} days, you earn ₹${rupees} (${numberText(offer.coins)} coins). ` +
      'Look for the NEW tag in Users online on the Calls tab.',
  };
}

/** The bonus for being the first to call a new user. */
export function OfferCard({ offer }: Props) {
  const { title, body } = offerTexts(offer);
  return (
    <SoftCard color={noticeYellowWarm}>
      <View style={styles.row}>
        <Text style={styles.gift}>🎁</Text>
        <View style={styles.texts}>
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.body}>{body}</Text>
        </View>
      </View>
    </SoftCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, padding: 16 },
  gift: { fontSize: 26 },
  texts: { flex: 1, gap: 4 },
  title: { fontWeight: 'bold', fontSize: 15, color: ink },
  body: { fontSize: 13, color: ink },
});
