// A phone's paged lists are drawn by React Native's FlatList, whose code every phone bundle holds
// already (FlashList would add 56 KB of script to it); the web's control is FlashList (listKit.tsx).
import { useRef, type Ref } from 'react';
import { FlatList, type LayoutChangeEvent } from 'react-native';

import type { ListControlProps } from './listControl';

export function ListControl<Row>({ ref, firstPass, ...props }: ListControlProps<Row>) {
  const { data, onEndReached, onEndReachedThreshold } = props;
  const heights = useRef<{ window: number; content: number; of: readonly Row[] | null }>({ window: 0, content: 0, of: null });
  const sentFor = useRef<readonly Row[] | null>(null);

  // FlatList sends the end signal from a layout or a scroll, and only once its window is over the
  // last row; rows added to a list that does not fill the window are laid out before it moves the
  // window there, so nothing would ever send it for them. The signal is sent here instead, once for
  // each new rows array whose layout leaves the end within the threshold (a second signal for the
  // same rows finds their next page on its way, and asks for nothing).
  const endIfShort = () => {
    const { window, content, of } = heights.current;
    if (!window || of !== data || sentFor.current === data || content - window > onEndReachedThreshold * window) return;
    sentFor.current = data;
    onEndReached();
  };
  const onLayout = (event: LayoutChangeEvent) => {
    heights.current.window = event.nativeEvent.layout.height;
    endIfShort();
  };
  const onContentSizeChange = (_width: number, height: number) => {
    // The height of the rows just drawn; until it comes, the one held is that of the rows before.
    heights.current = { ...heights.current, content: height, of: data };
    endIfShort();
  };

  return (
    <FlatList<Row>
      {...props}
      // The paged list only scrolls to an offset, which FlatList's handle does as ours says.
      ref={ref as Ref<FlatList<Row>> | undefined}
      initialNumToRender={firstPass}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
    />
  );
}
