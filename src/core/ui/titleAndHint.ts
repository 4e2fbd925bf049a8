import { Platform } from 'react-native';

type NameProps = { accessibilityLabel?: string; accessibilityHint?: string };

/**
 * The name of a control that shows a title with a line under it. Android's reader takes the
 * title as the name and the line as the hint. The web has no hint, and a name shorter than
 * the visible text hides the rest and trips voice control, so there the control is named by
 * all of its text, as it reads on screen.
 */
export function titleAndHint(title: string, hint?: string): NameProps {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: title, accessibilityHint: hint };
}
