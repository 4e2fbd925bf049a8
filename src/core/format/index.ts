export { listOfMaps, mapOrNull, numberOrNull, textOrNull, whole } from './answer';
export { rs } from './money';
