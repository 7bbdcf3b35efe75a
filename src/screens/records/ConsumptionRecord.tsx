import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getCardList } from '../../api/cards';
import { recordsOf } from '../../api/looseRead';
import { type OrderRow, getOrderList } from '../../api/orders';
import type { PageResult } from '../../api/types';
import { CalendarModal, type CalendarModalHandle } from '../../components/CalendarModal';
import { todayText } from '../../components/dates';
import { OptionPicker, type OptionPickerHandle } from '../../components/OptionPicker';
import { PagedList, type PagedListHandle } from '../../components/PagedList';
import { pageApi } from '../../components/pageApi';
import { useRequest } from '../../components/useRequest';
import { type RootStackParamList, navigationHandle } from '../../navigation';
import { useCurrentEnterpriseNo } from '../../store';
import { colors } from '../../theme';
import { type CardFilter, FilterBar, SpendingSummary, cardFilterText } from './ConsumptionRecordView';
import { RecordItem } from './RecordItem';

type Props = NativeStackScreenProps<RootStackParamList, 'ExpenseConsumptionRecord'>;

const ALL_CARDS: CardFilter = { cardName: '全部', accountNo: '-', optionLabel: '全部' };
// A card's option reads as the filter will: several cards of one product differ only in their digits.
const FIELD_NAMES = { label: 'optionLabel', value: 'accountNo' };
// The list adds the page fields to the query; together they make the endpoint's request.
const listApi = pageApi(getOrderList);

function figure(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** The spending records of one card or all cards in a date range, with today's and this month's sums. */
export function ConsumptionRecord({ route }: Props) {
  const params = route.params;
  const enterpriseNo = useCurrentEnterpriseNo();
  const [card, setCard] = useState<CardFilter>(() => ({
    // A card preset by its number alone (a page address keeps no name) takes its name from the card list.
    cardName: params?.cardName ?? (params?.accountNo ? '' : '全部'),
    accountNo: params?.accountNo ?? '-',
    cardNoLast4: params?.cardNoLast4,
  }));
  const [range, setRange] = useState<[string, string]>(() => {
    const today = todayText();
    return [today, today];
  });
  const [options, setOptions] = useState<CardFilter[]>([]);
  const [summary, setSummary] = useState({ dayUsed: '0', totalUsed: '0' });
  const picker = useRef<OptionPickerHandle>(null);
  const calendar = useRef<CalendarModalHandle>(null);
  const list = useRef<PagedListHandle>(null);
  const requestCards = useRequest(getCardList);

  useEffect(() => {
    void requestCards({ enterpriseNo: enterpriseNo || undefined }).then((res) => {
      if (!res || !Array.isArray(res.data)) return;
      const list = recordsOf<CardFilter>(res.data).map((c) => ({ ...c, optionLabel: cardFilterText(c) }));
      setOptions([ALL_CARDS, ...list]);
      // A preset card takes what the list knows of it: its name when only its number came, its digits.
      setCard((held) => {
        const listed = list.find((c) => c.accountNo === held.accountNo);
        return listed ? { ...listed, cardName: held.cardName || listed.cardName } : held;
      });
    });
    // Loaded once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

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
      <PagedList<OrderRow> ref={list} api={listApi} query={query} rowkey="orderNo" renderItem={renderItem} onChange={onPage} style={styles.list} testID="order-list" />
      <CalendarModal ref={calendar} range defaultDate={range} onChange={pickDates} />
      <OptionPicker ref={picker} list={options} fieldNames={FIELD_NAMES} value={card} onChange={pickCard} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
});
