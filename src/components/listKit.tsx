// The list control of the paged lists, loaded with the first screen that shows one: it and what it
// brings (tslib, react-native-web's whole index) were most of the start-up script's shared part,
// though no start screen draws a paged list.
//
// On the web it is FlashList 2: it appended pages in half FlatList's time, with a fifth of its DOM
// nodes and no blank rows in a fast fling (scripts/bench/pagedList.ts). A phone takes React Native's
// own FlatList (listKit.native.tsx), which its bundle holds anyway.
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useMemo, type Ref } from 'react';

import type { ListControlProps } from './listControl';

export function ListControl<Row>({ ref, firstPass, ...props }: ListControlProps<Row>) {
  // FlashList takes the first pass as its initial draw batch.
  const overrideProps = useMemo(() => ({ initialDrawBatchSize: firstPass }), [firstPass]);
  // The paged list only scrolls to an offset, which FlashList's handle does as ours says.
  return <FlashList<Row> {...props} ref={ref as Ref<FlashListRef<Row>> | undefined} overrideProps={overrideProps} />;
}
