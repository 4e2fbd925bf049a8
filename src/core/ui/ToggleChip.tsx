import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

type Props = {
  label: string;
  selected: boolean;
  onToggle: () => void;
};

/**
 * A chip that is on or off, drawn like Paper's filter chip with its check. It is a toggle
 * button that says whether it is on (aria-pressed on the web, the selected state on Android),
 * which Paper's chip leaves out on the web.
 */
export function ToggleChip({ label, selected, onToggle }: Props) {
  const theme = useTheme();
  const color = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    <TouchableRipple
      role="button"
      aria-label={label}
      aria-pressed={selected}
      accessibilityState={{ selected }}
      onPress={onToggle}
      borderless
      style={[
        styles.chip,
        selected
          ? { backgroundColor: theme.colors.secondaryContainer, borderColor: 'transparent' }
          : { borderColor: theme.colors.outline },
      ]}
    >
      <View style={styles.inner}>
        {selected ? <Icon source="check" size={18} color={color} /> : null}
        <Text variant="labelLarge" numberOfLines={1} style={{ color }}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  chip: { borderRadius: 8, borderWidth: 1, minHeight: 32, justifyContent: 'center' },
  inner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12 },
});
