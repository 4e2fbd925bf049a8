export { LoginScreen } from './LoginScreen';
export { NicknameChips } from './NicknameChips';
export { SplashGate } from './SplashGate';
export { askPhoneHint, normalisePhoneHint } from './phoneHint';
