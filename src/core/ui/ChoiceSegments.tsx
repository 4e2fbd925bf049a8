import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

type Choice<T extends string> = { value: T; label: string };

type Props<T extends string> = {
  /** The chosen segment; null while none is known (nothing is drawn as chosen). */
  value: T | null;
  choices: Choice<T>[];
  onChoose: (value: T) => void;
};

/**
 * A row of segments of which one is chosen, drawn like Paper's segmented buttons. Each is a
 * toggle button that says whether it is the chosen one (aria-pressed on the web, the checked
 * state on Android), which Paper's own segments leave out on the web.
 */
export function ChoiceSegments<T extends string>({ value, choices, onChoose }: Props<T>) {
  const theme = useTheme();
  const last = choices.length - 1;
  return (
    <View style={styles.row}>
      {choices.map((choice, i) => {
        const chosen = choice.value === value;
        return (
          <TouchableRipple
            key={choice.value}
            role="button"
            aria-label={choice.label}
            aria-pressed={chosen}
            accessibilityState={{ checked: chosen }}
            onPress={() => onChoose(choice.value)}
            style={[
              styles.segment,
              { borderColor: theme.colors.outline },
              chosen && { backgroundColor: theme.colors.secondaryContainer },
              i === 0 && styles.first,
              i === last ? styles.last : styles.notLast,
            ]}
          >
            <Text
              variant="labelLarge"
              numberOfLines={1}
              style={[
                styles.label,
                { color: chosen ? theme.colors.onSecondaryContainer : theme.colors.onSurface },
              ]}
            >
              {choice.label}
            </Text>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const radius = 20;

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  segment: {
    flex: 1,
    minWidth: 76,
    minHeight: 40,
    justifyContent: 'center',
    borderWidth: 1,
    paddingHorizontal: 12,
  },
  first: { borderTopLeftRadius: radius, borderBottomLeftRadius: radius },
  last: { borderTopRightRadius: radius, borderBottomRightRadius: radius },
  notLast: { borderRightWidth: 0 },
  label: { textAlign: 'center' },
});
