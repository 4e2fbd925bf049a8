import type { TextStyle } from 'react-native';

/**
 * A multi-line field grows with its text up to its maximum height, then scrolls. The browser's
 * text area keeps the height of its rows whatever it holds; sizing it to its content does it.
 */
export const growsWithText = { fieldSizing: 'content' } as TextStyle;
