// The signed-in side, which the web loads as its own chunk: signing in needs none of it.
export { SetupGate } from './onboarding/SetupGate';
export { pushedScreens } from './PartnerStack';
