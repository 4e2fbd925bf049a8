import type { TextStyle } from 'react-native';

/** Android's multi-line field grows with its text up to its maximum height by itself. */
export const growsWithText: TextStyle = {};
