// The app's named design tokens: screens use these instead of repeating literals.

export const seedColor = 0xff5b3df5;

export const purple = '#4B22B0';
export const deepPurple = '#1E0A56';
export const gold = '#F2C14E';
export const ink = '#1B1740';
export const pageBg = '#F3EEFA';
export const white = '#FFFFFF';

// Pale yellows for notice cards.
export const noticeYellow = '#FFF3CD';
export const noticeYellowWarm = '#FFF4D6';

export const navIndicator = '#E6DAFB';

// Shadow colours carry their own alpha (ARGB 0x261B1740 and 0x601E0A56).
export const cardShadow = { color: ink, opacity: 0x26 / 255 };
export const navShadow = { color: deepPurple, opacity: 0x60 / 255 };

export const cardRadius = 22;
export const cardElevation = 3;
export const navRadius = 24;
export const navElevation = 8;
export const navBarHeight = 68;

export const buttonMinHeight = 44;
// Large enough to round any button into a stadium.
export const stadiumRadius = 999;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24 } as const;

// SoftCard's usual outer margin.
export const cardMargin = { marginHorizontal: 16, marginVertical: 6 } as const;
