import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Android's screen readers keep to a modal on their own: no keyboard to hold. */
export function useFocusTrap(_ref: RefObject<View | null>, _active: boolean): void {}
