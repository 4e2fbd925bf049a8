export { Ringer } from './Ringer';
