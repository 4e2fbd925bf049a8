// Colours that carry meaning on the onboarding pages (red comes from the theme's error colour).
export const doneGreen = '#2E7D32';
export const waitOrange = '#EF6C00';
export const infoBlueGrey = '#546E7A';
// Dark enough for the white step number drawn on it (AA).
export const lockedGrey = '#757575';

/** The colour at 12 percent opacity, for tinted cards. */
export function tint(hex: string): string {
  return `${hex}1F`;
}
