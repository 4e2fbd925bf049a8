/*
 * Opens a URL through React Native's Linking and turns a rejection into false, so callers need no
 * catch.
 */
import { Linking } from 'react-native';

import type { OpenUrl } from './types';

export const openUrl: OpenUrl = async (url) => {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
};
