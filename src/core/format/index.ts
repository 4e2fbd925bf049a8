export { day, payDay, when } from './dates';
export { rs, twoDecimals } from './money';
