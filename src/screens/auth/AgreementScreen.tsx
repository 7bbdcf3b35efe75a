/*
 * Draws one of two legal documents, picked by the `type` the route carries. The screen narrows
 * that parameter to a known key, which selects both the title and the list of blocks, and `Block`
 * turns each entry into text styled by its kind. Nothing is fetched or kept in state.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RootStackParamList } from '../../navigation';
import { agreementTitle } from '../../strings';
import { colors, font } from '../../theme';
import { type AgreementBlock, agreementDocuments } from './agreementTexts';

type Props = NativeStackScreenProps<RootStackParamList, 'AgreementScreen'>;

/** One of the two legal documents, as static text: the title stays put, the document scrolls. */
export function AgreementScreen({ route }: Props) {
  // Anything but the exact string 'userAgreement', missing params included, opens the privacy
  // policy, so the lookup in `agreementDocuments` gets one of two fixed keys.
  const type = route.params?.type === 'userAgreement' ? 'userAgreement' : 'privacyPolicy';
  // Only the bottom inset is used: an inset of 34 gives 20 + 34 = 54 of padding.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingBottom: 20 + insets.bottom }]}>
      <Text style={styles.title} accessibilityRole="header">
        {agreementTitle(type)}
      </Text>
      {/* A tab stop, so that the keyboard scrolls the document too. */}
      <ScrollView style={styles.scroll} testID="agreement-document" tabIndex={0} showsVerticalScrollIndicator={false}>
        {agreementDocuments[type].map((block, i) => (
          <Block key={i} block={block} />
        ))}
      </ScrollView>
    </View>
  );
}

function Block({ block }: { block: AgreementBlock }) {
  switch (block.kind) {
    case 'heading':
      return (
        <Text style={styles.heading} accessibilityRole="header">
          {block.text}
        </Text>
      );
    // `closing` comes after `body` in the array, so its zero bottom margin replaces the 8.
    case 'closing':
      return <Text style={[styles.body, styles.closing]}>{block.text}</Text>;
    // A kind without its own case is drawn as a body paragraph.
    default:
      return <Text style={styles.body}>{block.text}</Text>;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, paddingTop: 20, paddingHorizontal: 20 },
  title: { fontSize: font.xl, fontWeight: '700', color: colors.text, textAlign: 'center', marginBottom: 16 },
  scroll: { flex: 1 },
  heading: { marginTop: 16, marginBottom: 6, fontSize: font.md, fontWeight: '700', color: colors.text },
  body: { marginBottom: 8, fontSize: font.sm, lineHeight: 24, color: colors.textSecondary },
  closing: { textAlign: 'right', marginBottom: 0 },
});
