export { day, payDay, timestamp, when } from './dates';
export { rs, twoDecimals } from './money';
