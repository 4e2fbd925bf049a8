/*
 * Draws the logo image on a white disc, both sized from two constants.
 */
import { Image, StyleSheet, View } from 'react-native';

import { white } from '#/core/theme/tokens';

const size = 30;
const inset = 2.4;

/** The round logo of the home tab's header. */
export function LogoBadge() {
  return (
    <View style={styles.disc}>
      <Image
        source={require('../../../assets/logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

/**
 * The logo is 30 - 2 * 2.4 = 25.2 wide with a radius of 12.6, which fills the disc inside its
 * padding.
 */
const styles = StyleSheet.create({
  disc: {
    width: size,
    height: size,
    borderRadius: size / 2,
    backgroundColor: white,
    padding: inset,
    overflow: 'hidden',
  },
  logo: { width: size - 2 * inset, height: size - 2 * inset, borderRadius: (size - 2 * inset) / 2 },
});
