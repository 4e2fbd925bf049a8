export { rs } from './money';
