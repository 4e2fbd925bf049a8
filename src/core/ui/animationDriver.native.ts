/** Android has the native animation driver that the animations ask for: nothing to choose. */
export function chooseAnimationDriver(): void {}
