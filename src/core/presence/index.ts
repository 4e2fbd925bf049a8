export { BackgroundRun } from './BackgroundRun';
export { LocationShare } from './LocationShare';
