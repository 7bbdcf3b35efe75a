import type { ComponentType, ReactElement, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the paged list does with its control once drawn. */
export interface ListControlRef {
  scrollToOffset: (params: { offset: number; animated?: boolean }) => void;
}

/** The props the paged list hands its control (listKit), the same on every platform. */
export interface ListControlProps<Row> {
  ref?: Ref<ListControlRef>;
  testID?: string;
  style?: ViewStyle;
  contentContainerStyle?: StyleProp<ViewStyle>;
  data: readonly Row[];
  renderItem: (info: { item: Row; index: number }) => ReactElement | null;
  keyExtractor: (row: Row, index: number) => string;
  onEndReached: () => void;
  onEndReachedThreshold: number;
  /** How many rows the first pass draws. */
  firstPass: number;
  refreshing: boolean;
  onRefresh: () => void;
  showsVerticalScrollIndicator: boolean;
  tabIndex: 0 | -1;
  ListHeaderComponent?: ReactElement | null;
  ListEmptyComponent: ComponentType;
  ListFooterComponent: ComponentType | null;
}
