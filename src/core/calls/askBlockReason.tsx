import { useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { PARTNER_BLOCK_REASONS, REPORT_REASONS, USER_BLOCK_REASONS } from '#contract/calls.rules';

import { white } from '#/core/theme/tokens';
import { showDialog } from '#/core/ui/UiHost';

// The titles are what the backend receives as the reason, so the lists are the contract's.
export { PARTNER_BLOCK_REASONS, REPORT_REASONS, USER_BLOCK_REASONS };

// One table for both sides, looked up by title; a title without an entry gets no subtitle.
const subtitles: Record<string, string> = {
  'Asking personal details':
    'Phone number, address, social media, money or other private questions',
  'Harassment talks': 'Pressure, threats, insults or repeated unwanted messages',
  'Using vulgar words': 'Dirty, abusive or sexual language',
  'Asked for personal details': 'Wanted your number, address, social media or money',
  'Rude or harassing talk': 'Pressure, threats, insults or repeated unwanted messages',
  'Not the person in the photo': 'The voice did not match the profile',
};

export function reasonSubtitle(title: string): string {
  return Object.prototype.hasOwnProperty.call(subtitles, title) ? subtitles[title] : '';
}

const deepRed = '#B71C1C';

/**
 * Asks why `name` is being blocked. Resolves the chosen reason's title, or null when the dialog
 * is cancelled or dismissed. `callerSide` picks the calling user's variant.
 */
export function askBlockReason(name: string, callerSide: boolean): Promise<string | null> {
  const reasons: readonly string[] = callerSide ? USER_BLOCK_REASONS : PARTNER_BLOCK_REASONS;
  const text = callerSide
    ? 'Choose why. Our team will review it and you will not be connected again.'
    : 'Choose why. Our team will review it and this person will not reach you again.';
  return showDialog<string>({
    title: `Block ${name}?`,
    body: (close) => <BlockReasonBody text={text} reasons={reasons} close={close} />,
    actions: [],
  });
}

/** Asks what a report is about. Resolves the chosen text, or null when dismissed. */
export function askReportReason(): Promise<string | null> {
  return showDialog<string>({
    title: 'Report this person',
    body: (close) => (
      <View>
        {REPORT_REASONS.map((reason) => (
          <TouchableRipple
            key={reason}
            onPress={() => close(reason)}
            accessibilityRole="button"
            accessibilityLabel={reason}
            style={styles.reportRow}
          >
            <Text variant="bodyLarge">{reason}</Text>
          </TouchableRipple>
        ))}
      </View>
    ),
    actions: [],
  });
}

type BodyProps = {
  text: string;
  reasons: readonly string[];
  close: (value: string | null) => void;
};

function BlockReasonBody({ text, reasons, close }: BodyProps) {
  const [selected, setSelected] = useState<string | null>(null);
  const { height } = useWindowDimensions();
  const theme = useTheme();
  return (
    <View>
      {/* The list scrolls on short screens; the buttons stay in view below it. */}
      <ScrollView style={{ maxHeight: Math.max(160, height * 0.55) }}>
        <Text variant="bodyMedium" style={styles.text}>
          {text}
        </Text>
        {reasons.map((title) => {
          const checked = selected === title;
          const subtitle = reasonSubtitle(title);
          return (
            <TouchableRipple
              key={title}
              onPress={() => setSelected(title)}
              accessibilityRole="radio"
              accessibilityState={{ checked }}
              // The web reads the state from aria-checked only.
              aria-checked={checked}
              accessibilityLabel={subtitle ? `${title}. ${subtitle}` : title}
              style={styles.reasonRow}
            >
              <View style={styles.reasonInner}>
                {/* Only the picture of a radio: the row is the control. */}
                <View
                  importantForAccessibility="no-hide-descendants"
                  accessible={false}
                  aria-hidden
                >
                  <View style={styles.radio}>
                    <Icon
                      source={checked ? 'radiobox-marked' : 'radiobox-blank'}
                      size={24}
                      color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
                    />
                  </View>
                </View>
                <View style={styles.reasonTexts}>
                  <Text variant="bodyLarge" style={styles.reasonTitle}>
                    {title}
                  </Text>
                  <Text variant="bodySmall">{subtitle}</Text>
                </View>
              </View>
            </TouchableRipple>
          );
        })}
      </ScrollView>
      <View style={styles.actions}>
        <Button onPress={() => close(null)}>Cancel</Button>
        <Button
          mode="contained"
          buttonColor={deepRed}
          textColor={white}
          disabled={selected === null}
          onPress={() => close(selected)}
        >
          Block
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Where Paper's radio button would draw its circle.
  radio: { padding: 8 },
  text: { marginBottom: 8 },
  reportRow: { paddingVertical: 12 },
  reasonRow: { paddingVertical: 6, borderRadius: 8 },
  reasonInner: { flexDirection: 'row', alignItems: 'center' },
  reasonTexts: { flex: 1, marginLeft: 4 },
  reasonTitle: { fontWeight: '600' },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 8,
    marginTop: 16,
  },
});
