import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ink, spacing, white } from '#/core/theme/tokens';
import { incomingCallOverlay, type MissedNotice, type OverlayCall } from './index.web';

// The overlay's own red for the Decline button; the Part's colours cover the rest.
const declineRed = '#E53935';
const answerSize = 76;

/** Draws the ringing call over the whole app, and missed-call notices; mounted once. */
export function IncomingCallOverlayHost() {
  const { ringing, missed } = useSyncExternalStore(
    incomingCallOverlay.subscribe,
    incomingCallOverlay.snapshot,
  );
  const call = ringing[0];
  return (
    <>
      {missed.length > 0 ? (
        <View style={styles.notices} pointerEvents="box-none">
          {missed.map((notice) => (
            <MissedCard key={notice.key} notice={notice} />
          ))}
        </View>
      ) : null}
      {call ? <CallOverlay key={call.id} call={call} /> : null}
    </>
  );
}

function CallOverlay({ call }: { call: OverlayCall }) {
  return (
    <View
      style={[styles.overlay, { backgroundColor: call.backgroundColor }]}
      role="dialog"
      aria-modal
      aria-label={`${call.handle}: ${call.callerName}`}
    >
      <Text style={styles.appName}>{call.appName}</Text>
      <View style={styles.caller}>
        <Text style={styles.callerName} role="heading">
          {call.callerName}
        </Text>
        <Text style={styles.handle}>{call.handle}</Text>
      </View>
      <View style={styles.answers}>
        <AnswerButton
          label={call.textDecline}
          color={declineRed}
          onPress={() => incomingCallOverlay.decline(call.id)}
        />
        <AnswerButton
          label={call.textAccept}
          color={call.actionColor}
          onPress={() => incomingCallOverlay.accept(call.id)}
        />
      </View>
    </View>
  );
}

function AnswerButton({
  label,
  color,
  onPress,
}: {
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.answer,
        { backgroundColor: color },
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.answerText}>{label}</Text>
    </Pressable>
  );
}

function MissedCard({ notice }: { notice: MissedNotice }) {
  return (
    <View style={styles.notice} role="alert">
      <View style={styles.noticeText}>
        <Text style={styles.noticeTitle}>{notice.subtitle}</Text>
        <Text style={styles.noticeName}>{notice.callerName}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Dismiss: ${notice.subtitle}, ${notice.callerName}`}
        onPress={() => incomingCallOverlay.dismissMissed(notice.key)}
        style={styles.dismiss}
      >
        <Text style={styles.dismissText}>Dismiss</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 56,
    paddingHorizontal: spacing.lg,
  },
  appName: { color: white, fontSize: 14, opacity: 0.85 },
  caller: { alignItems: 'center', gap: spacing.sm },
  callerName: { color: white, fontSize: 32, fontWeight: '700', textAlign: 'center' },
  handle: { color: white, fontSize: 18, opacity: 0.9 },
  answers: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-around' },
  answer: {
    width: answerSize,
    height: answerSize,
    borderRadius: answerSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  answerText: { color: white, fontSize: 15, fontWeight: '700' },
  notices: {
    position: 'absolute',
    top: spacing.md,
    left: spacing.md,
    right: spacing.md,
    zIndex: 1001,
    gap: spacing.sm,
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: white,
    borderRadius: 12,
    padding: spacing.md,
    elevation: 6,
    shadowColor: ink,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  noticeText: { flex: 1 },
  noticeTitle: { color: ink, fontSize: 16, fontWeight: '700' },
  noticeName: { color: ink, fontSize: 14 },
  dismiss: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
  dismissText: { color: ink, fontSize: 14, fontWeight: '600' },
});
