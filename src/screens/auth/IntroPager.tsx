import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent, ScrollView, StyleSheet, View } from 'react-native';
import { pagerMouseDrag } from '../../platform/pagerDrag';
import { colors } from '../../theme';

interface Props {
  pages: ReactNode[];
  onPageChange?: (index: number) => void;
  testID?: string;
}

/**
 * A horizontal pager of full-size pages with page dots. A paging ScrollView behaves the same on
 * iOS, Android and the web, so one implementation serves all three.
 */
export function IntroPager({ pages, onPageChange, testID }: Props) {
  const [width, setWidth] = useState(0);
  const [page, setPage] = useState(0);
  const [mouseDrag] = useState(pagerMouseDrag);

  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const w = e.nativeEvent.layoutMeasurement.width || width;
    if (!w) return;
    const next = Math.max(0, Math.min(pages.length - 1, Math.round(e.nativeEvent.contentOffset.x / w)));
    if (next !== page) {
      setPage(next);
      onPageChange?.(next);
    }
  };

  return (
    <View style={styles.root} onLayout={onLayout}>
      <ScrollView
        testID={testID}
        // A tab stop of its own, so that the arrow keys move the slides without a pointer.
        tabIndex={0}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        {...mouseDrag}
      >
        {pages.map((content, i) => (
          <View key={i} style={[styles.page, { width: width || undefined }]}>
            {content}
          </View>
        ))}
      </ScrollView>
      <View style={styles.dots} pointerEvents="none">
        {pages.map((_, i) => (
          <View key={i} testID={i === page ? 'intro-dot-active' : undefined} style={[styles.dot, i === page && styles.dotActive]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { flex: 1, height: '100%' },
  dots: { position: 'absolute', left: 0, right: 0, bottom: 48, flexDirection: 'row', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4, backgroundColor: 'rgba(0,0,0,0.15)' },
  dotActive: { width: 16, backgroundColor: colors.introDot },
});
