import { useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AvatarFigure } from '#/core/avatar';
import GlyphIcons, { type GlyphName } from '#/core/theme/GlyphIcons';
import { deepPurple, gold, ink, purple, spacing, white } from '#/core/theme/tokens';
import { addBackHandler } from '#/core/ui/backHandlers';
import { incomingCallOverlay, type MissedNotice, type OverlayCall } from './index.web';

/** The overlay's colours: the brand's, each text and button on its ground at AA contrast. */
export const callColours = {
  background: deepPurple,
  text: white,
  accept: gold,
  acceptIcon: ink,
  // Dark enough for white text on it; its white ring sets it off the purple.
  decline: '#C62828',
  declineIcon: white,
  noticeBackground: white,
  noticeText: ink,
  noticeAction: purple,
} as const;

const answerSize = 76;
const avatarRadius = 64;

/** Draws the ringing call over the whole app, and missed-call notices; mounted once. */
export function IncomingCallOverlayHost() {
  const { ringing, missed } = useSyncExternalStore(
    incomingCallOverlay.subscribe,
    incomingCallOverlay.snapshot,
  );
  const call = ringing[0];
  return (
    <>
      {/* In the page's flow at the bottom, so the page above shrinks rather than being covered. */}
      {missed.length > 0 ? (
        <View style={styles.notices} testID="missed-notices">
          {missed.map((notice) => (
            <MissedCard key={notice.key} notice={notice} />
          ))}
        </View>
      ) : null}
      {call ? <CallOverlay key={call.id} call={call} /> : null}
    </>
  );
}

function isElement(node: unknown): node is HTMLElement {
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement;
}

function buttonsIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('[role="button"], button')].filter(
    (b) => b.tabIndex >= 0,
  );
}

// While it rings the call is the only thing on the page: focus moves to it and Tab cycles
// through its two answers (it covers the whole page, so a click cannot reach beneath). Tab is
// taken on the window before the page sees it, so a dialog's own focus loop beneath does not
// pull the other way. When the call goes, focus returns to where it was.
function useFocusHeld(ref: RefObject<View | null>) {
  useEffect(() => {
    const root: unknown = ref.current;
    if (!isElement(root)) return;
    const before = document.activeElement;
    root.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const buttons = buttonsIn(root);
      if (buttons.length === 0) return;
      const at = buttons.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? buttons.length - 1
          : at - 1
        : at === -1 || at === buttons.length - 1
          ? 0
          : at + 1;
      event.preventDefault();
      event.stopPropagation();
      buttons[next].focus();
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      if (isElement(before) && before.isConnected) before.focus();
    };
  }, [ref]);
}

function CallOverlay({ call }: { call: OverlayCall }) {
  const ref = useRef<View>(null);
  useFocusHeld(ref);
  // The browser's Back must not close the page beneath a ringing call: the call is answered
  // or declined with its own buttons.
  useEffect(() => addBackHandler(() => true), []);
  return (
    <View
      ref={ref}
      style={styles.overlay}
      role="alertdialog"
      aria-modal
      aria-label={`${call.handle}: ${call.callerName}`}
      tabIndex={-1}
    >
      <Text style={styles.appName}>{call.appName}</Text>
      <View style={styles.caller}>
        <View style={styles.avatarRing}>
          <AvatarFigure
            radius={avatarRadius}
            seed={AvatarFigure.seedOf(call.callerName)}
            female={false}
          />
        </View>
        <Text style={styles.callerName} role="heading">
          {call.callerName}
        </Text>
        <Text style={styles.handle}>{call.handle}</Text>
      </View>
      <View style={styles.answers}>
        <AnswerButton
          label={call.textDecline}
          icon="phone-hangup"
          color={callColours.decline}
          iconColor={callColours.declineIcon}
          ringed
          onPress={() => incomingCallOverlay.decline(call.id)}
        />
        <AnswerButton
          label={call.textAccept}
          icon="phone"
          color={callColours.accept}
          iconColor={callColours.acceptIcon}
          onPress={() => incomingCallOverlay.accept(call.id)}
        />
      </View>
    </View>
  );
}

function AnswerButton({
  label,
  icon,
  color,
  iconColor,
  ringed = false,
  onPress,
}: {
  label: string;
  icon: GlyphName;
  color: string;
  iconColor: string;
  ringed?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.answer, pressed && styles.pressed]}
    >
      <View
        testID={`answer-${label}`}
        style={[styles.disc, { backgroundColor: color }, ringed && styles.ringed]}
      >
        <GlyphIcons name={icon} size={34} color={iconColor} />
      </View>
      <Text style={styles.answerText}>{label}</Text>
    </Pressable>
  );
}

function MissedCard({ notice }: { notice: MissedNotice }) {
  return (
    <View style={styles.notice} role="alert">
      <GlyphIcons name="phone-missed" size={24} color={callColours.noticeAction} />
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
    backgroundColor: callColours.background,
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 56,
    paddingHorizontal: spacing.lg,
  },
  appName: { color: callColours.text, fontSize: 14 },
  caller: { alignItems: 'center', gap: spacing.sm },
  avatarRing: {
    borderRadius: avatarRadius + 4,
    borderWidth: 4,
    borderColor: callColours.accept,
    marginBottom: spacing.md,
  },
  callerName: { color: callColours.text, fontSize: 32, fontWeight: '700', textAlign: 'center' },
  handle: { color: callColours.text, fontSize: 18 },
  answers: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-around' },
  answer: { alignItems: 'center', gap: spacing.sm, padding: spacing.xs, borderRadius: 16 },
  disc: {
    width: answerSize,
    height: answerSize,
    borderRadius: answerSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringed: { borderWidth: 2, borderColor: white },
  pressed: { opacity: 0.8 },
  answerText: { color: callColours.text, fontSize: 16, fontWeight: '700' },
  notices: {
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: callColours.background,
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: callColours.noticeBackground,
    borderRadius: 12,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  noticeText: { flex: 1 },
  noticeTitle: { color: callColours.noticeText, fontSize: 16, fontWeight: '700' },
  noticeName: { color: callColours.noticeText, fontSize: 14 },
  dismiss: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    borderRadius: 8,
  },
  dismissText: { color: callColours.noticeAction, fontSize: 14, fontWeight: '700' },
});
