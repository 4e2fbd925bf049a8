/*
 * Wraps React Native's scroll view and list so that pulling down runs the caller's onRefresh.
 * useRefreshing supplies the flag and the starter that the RefreshControl needs; the remaining
 * props pass through.
 */
import {
  FlatList,
  RefreshControl,
  ScrollView,
  type FlatListProps,
  type ScrollViewProps,
} from 'react-native';

import type { RefreshProps } from './types';
import { useRefreshing } from './useRefreshing';

/** A scroll view that refreshes when pulled down. */
export function RefreshableScrollView({ onRefresh, ...rest }: ScrollViewProps & RefreshProps) {
  const { refreshing, refresh } = useRefreshing(onRefresh);
  // refreshControl follows the spread, so it replaces one given by the caller.
  return (
    <ScrollView
      {...rest}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
    />
  );
}

/** A virtualised list that refreshes when pulled down. */
export function RefreshableFlatList<T>({ onRefresh, ...rest }: FlatListProps<T> & RefreshProps) {
  const { refreshing, refresh } = useRefreshing(onRefresh);
  return (
    <FlatList
      {...rest}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
    />
  );
}
