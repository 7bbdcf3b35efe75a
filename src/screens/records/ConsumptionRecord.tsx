import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { recordsOf } from '../../api/looseRead';
import type { OrderRow } from '../../api/orders';
import type { PageResult } from '../../api/types';
import { CalendarModal, type CalendarModalHandle } from '../../components/CalendarModal';
import { todayText } from '../../components/dates';
import { OptionPicker, type OptionPickerHandle } from '../../components/OptionPicker';
import { PagedList, type PagedListHandle } from '../../components/PagedList';
import { serverData, useCardListQuery, useReloadable } from '../../data/serverData';
import { type RootStackParamList, navigationHandle } from '../../navigation';
import { useCurrentEnterpriseNo } from '../../store';
import { colors } from '../../theme';
import { type CardFilter, FilterBar, SpendingSummary, cardFilterText } from './ConsumptionRecordView';
import { RecordItem } from './RecordItem';

type Props = NativeStackScreenProps<RootStackParamList, 'ExpenseConsumptionRecord'>;

const ALL_CARDS: CardFilter = { cardName: '全部', accountNo: '-', optionLabel: '全部' };
// A card's option reads as the filter will: several cards of one product differ only in their digits.
const FIELD_NAMES = { label: 'optionLabel', value: 'accountNo' };
/**
 * Keeps strings and numbers as text and turns everything else into an empty string: 0 gives '0',
 * while null or a missing sum gives ''.
 */
function figure(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The spending records of one card or all cards in a date range, with today's and this month's sums. */
export function ConsumptionRecord({ route }: Props) {
  const params = route.params;
  const enterpriseNo = useCurrentEnterpriseNo();
  const [heldCard, setCard] = useState<CardFilter>(() => ({
    // A card preset by its number alone (a page address keeps no name) takes its name from the card list.
    cardName: params?.cardName ?? (params?.accountNo ? '' : '全部'),
    accountNo: params?.accountNo ?? '-',
    cardNoLast4: params?.cardNoLast4,
  }));
  const [range, setRange] = useState<[string, string]>(() => {
    const today = todayText();
    return [today, today];
  });
  const [summary, setSummary] = useState({ dayUsed: '0', totalUsed: '0' });
  const picker = useRef<OptionPickerHandle>(null);
  const calendar = useRef<CalendarModalHandle>(null);
  const list = useRef<PagedListHandle>(null);

  // The cards to filter by, loaded once, when the screen is first shown.
  const [cardsOf] = useReloadable(enterpriseNo);
  const cardList = useCardListQuery(cardsOf).data?.data;
  const listed = useMemo(
    () => (Array.isArray(cardList) ? recordsOf<CardFilter>(cardList).map((c) => ({ ...c, optionLabel: cardFilterText(c) })) : undefined),
    [cardList],
  );
  const options = useMemo(() => (listed ? [ALL_CARDS, ...listed] : []), [listed]);
  // The held card as the list knows it: its name when only its number came, its digits.
  const card = useMemo(() => {
    const known = listed?.find((c) => c.accountNo === heldCard.accountNo);
    return known ? { ...known, cardName: heldCard.cardName || known.cardName } : heldCard;
  }, [listed, heldCard]);

  const query = useMemo(
    () => ({ enterpriseNo: enterpriseNo || undefined, accountNo: card.accountNo ?? '', startTime: range[0], endTime: range[1] }),
    [enterpriseNo, card.accountNo, range],
  );

  const onPage = useCallback((page: PageResult<OrderRow>) => setSummary({ dayUsed: figure(page.dayUsed), totalUsed: figure(page.totalUsed) }), []);
  const openRecord = useCallback((orderNo: string) => navigationHandle.navigate('ConsumptionRecordDetail', { orderNo }), []);
  const renderItem = useCallback(({ item }: { item: OrderRow }) => <RecordItem row={item} onOpen={openRecord} />, [openRecord]);

  const pickCard = (chosen: CardFilter) => {
    // The untouched preselection changes nothing.
    if (chosen.accountNo !== card.accountNo) setCard(chosen);
  };

  const pickDates = (pair: [string, string], completed: boolean) => {
    // A new query reloads by itself; a newly completed range of the very same days is asked for again.
    if (completed && pair[0] === range[0] && pair[1] === range[1]) list.current?.onRefresh();
    else setRange(pair);
  };

  return (
    <View style={styles.page}>
      <FilterBar card={card} range={range} onPickCard={() => picker.current?.open()} onPickDates={() => calendar.current?.open()} />
      <SpendingSummary dayUsed={summary.dayUsed} totalUsed={summary.totalUsed} />
      <PagedList<OrderRow> ref={list} list={serverData.endpoints.orderPages} query={query} rowkey="orderNo" renderItem={renderItem} onChange={onPage} style={styles.list} testID="order-list" />
      <CalendarModal ref={calendar} range defaultDate={range} onChange={pickDates} />
      <OptionPicker ref={picker} list={options} fieldNames={FIELD_NAMES} value={card} onChange={pickCard} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
});
