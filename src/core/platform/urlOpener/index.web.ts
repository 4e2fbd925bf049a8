import type { OpenUrl } from './types';

export const openUrl: OpenUrl = async (url) => {
  try {
    // With noopener the call returns null even on success, so only a throw counts as failure.
    window.open(url, '_blank', 'noopener');
    return true;
  } catch {
    return false;
  }
};
