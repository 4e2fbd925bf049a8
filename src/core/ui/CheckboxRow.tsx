import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { spaceToggle } from './spaceToggle';

type Props = {
  label: string;
  checked: boolean;
  onToggle: () => void;
  disabled?: boolean;
  /** The label names the box but is not drawn (text beside the box, with links, says it). */
  labelHidden?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
};

/**
 * A tick box with its label, as one control: screen readers hear the label and whether it is
 * ticked (on the web too, where Paper's own box leaves its state out), and the box inside is
 * only a picture.
 */
export function CheckboxRow({
  label,
  checked,
  onToggle,
  disabled,
  labelHidden = false,
  style,
  labelStyle,
}: Props) {
  const theme = useTheme();
  const boxColor = disabled
    ? theme.colors.onSurfaceDisabled
    : checked
      ? theme.colors.primary
      : theme.colors.onSurfaceVariant;
  return (
    <TouchableRipple
      role="checkbox"
      aria-label={label}
      aria-checked={checked}
      aria-disabled={disabled}
      accessibilityState={{ checked, disabled }}
      onPress={onToggle}
      disabled={disabled}
      {...spaceToggle(onToggle, disabled)}
      style={[styles.row, style]}
    >
      <View style={styles.inner}>
        <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.box}>
          <Icon
            source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={boxColor}
          />
        </View>
        {labelHidden ? null : (
          <Text variant="bodyLarge" style={[styles.label, labelStyle]}>
            {label}
          </Text>
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: 8, paddingHorizontal: 8 },
  inner: { flexDirection: 'row', alignItems: 'center' },
  box: { padding: 4 },
  label: { flex: 1, marginLeft: 12 },
});
