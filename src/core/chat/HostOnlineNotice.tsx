/*
 * Centres a card with a bell and a ready-made text and, when a time is passed, puts its local hour
 * and minute beneath.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Icon, Surface, TouchableRipple } from 'react-native-paper';

import { purple, white } from '#/core/theme/tokens';
import { clock } from './clock';

type Props = { body: string; time?: Date | null };

// Material grey 600.
const timeGrey = '#757575';

/** The card in a chat that says the partner came online, with its time of day. */
export function HostOnlineNotice({ body, time }: Props) {
  // A null or missing time leaves out the whole Text, so its top margin goes too.
  return (
    <View style={styles.notice}>
      <Surface elevation={1} style={styles.card}>
        {/* It answers a touch visually and does nothing more. */}
        <TouchableRipple onPress={() => {}} borderless style={styles.ripple}>
          <View style={styles.row}>
            <Icon source="bell-ring" size={16} color={purple} />
            <Text style={styles.body}>{body}</Text>
          </View>
        </TouchableRipple>
      </Surface>
      {time ? <Text style={styles.time}>{clock(time)}</Text> : null}
    </View>
  );
}

/**
 * Card and ripple share the radius 20, so the touch effect follows the card's rounded corners.
 * flexShrink lets a long body wrap within the row rather than push out of it.
 */
const styles = StyleSheet.create({
  notice: { alignItems: 'center', alignSelf: 'stretch', marginVertical: 8 },
  card: { backgroundColor: white, borderRadius: 20 },
  ripple: { borderRadius: 20 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  body: {
    flexShrink: 1,
    color: 'rgba(0, 0, 0, 0.87)',
    fontSize: 13,
    fontWeight: '600',
    textAlign: 'center',
  },
  time: { marginTop: 3, fontSize: 11, color: timeGrey },
});
