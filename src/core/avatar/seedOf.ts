/** The seed of a name: 7, then seed × 31 + each UTF-16 code unit, kept to 31 bits. */
export function seedOf(name: string): number {
  let seed = 7;
  for (let i = 0; i < name.length; i++) {
    // Math.imul keeps the product exact in 32 bits, so long names wrap instead of losing bits.
    seed = (Math.imul(seed, 31) + name.charCodeAt(i)) & 0x7fffffff;
  }
  return seed;
}

/**
 * The portrait picture a seed asks for, "assets/avatars/f1.jpg" to "m15.jpg". No portraits ship
 * with this build, so every figure is painted; this keeps the choice stable for when they do.
 */
export function portraitPath(seed: number, female: boolean): string {
  return `assets/avatars/${female ? 'f' : 'm'}${(seed % 15) + 1}.jpg`;
}
