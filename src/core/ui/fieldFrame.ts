import type { ViewProps } from 'react-native';

/**
 * Marks a view that frames a bare text input (a row with a prefix, a search pill): on the web
 * the page's stylesheet rings the frame, in its own shape, while the input inside has the focus.
 * Paper's fields draw their own focused frame and need no mark.
 */
// React Native Web turns dataSet into data-* attributes; the native views ignore it.
export const fieldFrame = { dataSet: { fieldFrame: 'true' } } as ViewProps;
