import { useEffect, useMemo, useRef, useState } from 'react';

import type { CardProduct, CardRecord } from '../../api/cards';
import { recordsOf } from '../../api/looseRead';
import { navigationHandle } from '../../navigation';
import { OptionPicker, type OptionPickerHandle } from '../../components/OptionPicker';
import { showMessage } from '../../components/messageToast';
import { firstCardListRound, releaseCardListPrefetch, useApplyCardMutation, useCardListQuery, useCardProductsQuery, useReloadable } from '../../data/serverData';
import { takeEarlyPress, takeEarlyScroll } from '../../navigation/earlyPage';
import { CARD_DETAIL_DELETE, onEvent } from '../../platform/eventBus';
import { selectUserInfo, useAppSelector, useCurrentEnterpriseNo } from '../../store';
import { CardPackageView } from './CardPackageView';

type ProductOption = { label: string; value: string };

// One function for every render, so the memoised tiles are not drawn again when the tab re-renders.
// A tile whose reply lacked its number has no detail to open.
const openCard = ({ accountNo }: CardRecord) => {
  if (accountNo) navigationHandle.navigate('CardDetail', { accountNo });
};

/** The "卡包" tab: the user's cards, and applying for a new one (or joining an enterprise first). */
export function CardPackage() {
  const userInfo = useAppSelector(selectUserInfo);
  const enterpriseNo = useCurrentEnterpriseNo();
  const picker = useRef<OptionPickerHandle>(null);
  // Scrolled as the card page drawn before this one was, if there was one.
  const [startOffset] = useState(takeEarlyScroll);
  // A new enterprise loads the list again (a sign-in whose user record came late starts with the
  // previous user's); the list asked for under the number before is dropped.
  // The first showing takes the list asked for when the saved sign-in was restored, if there was
  // one (no other list outlives the screen that showed it), then holds it alone.
  const [listArg, reloadList] = useReloadable(enterpriseNo, firstCardListRound);
  const cardList = useCardListQuery(listArg, { refetchOnMountOrArgChange: false });
  useEffect(releaseCardListPrefetch, []);
  const productList = useCardProductsQuery();
  const [apply] = useApplyCardMutation();

  // "申请新卡片" pressed on the card page drawn before this one took its place (see IndexPage).
  useEffect(() => {
    if (takeEarlyPress('apply')) picker.current?.open();
  }, []);

  // A cancelled card's screen says so by the named event; the list is loaded again.
  useEffect(() => onEvent(CARD_DETAIL_DELETE, reloadList), [reloadList]);

  // A reply that is no list, or an entry that is no record, must not take the tab down with it.
  const cards = useMemo(() => recordsOf<CardRecord>(cardList.data?.data), [cardList.data]);
  const products = useMemo(
    () => recordsOf<CardProduct>(productList.data?.data).map((p): ProductOption => ({ label: p.cardTypeDesc, value: p.cardBin })),
    [productList.data],
  );

  // The card is applied for whatever became of this tab meanwhile, so the message shows all the
  // same; the applied-for card's list is stale and loads again.
  const applyFor = async (option: ProductOption) => {
    const outcome = await apply({ cardBin: option.value, enterpriseNo });
    if ('data' in outcome && outcome.data) showMessage('success', '申请成功 审核中...');
  };

  return (
    <>
      <CardPackageView
        cards={cards}
        hasEnterprise={userInfo?.currentEnterprise != null}
        onApply={() => picker.current?.open()}
        onJoin={() => navigationHandle.navigate('JoinCompany')}
        onOpenCard={openCard}
        startOffset={startOffset}
      />
      <OptionPicker<ProductOption> ref={picker} list={products} confirmText="确认申请" onChange={applyFor} />
    </>
  );
}
