export { RefreshableFlatList, RefreshableScrollView } from './RefreshableList';
export type { RefreshProps } from './types';
