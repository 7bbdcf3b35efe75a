import { useCallback, useEffect, useRef, useState } from 'react';

import { type CardProduct, type CardRecord, applyCard, getCardBinList, loadCardList } from '../../api/cards';
import { recordsOf } from '../../api/looseRead';
import { navigationHandle } from '../../navigation';
import { OptionPicker, type OptionPickerHandle } from '../../components/OptionPicker';
import { showMessage } from '../../components/messageToast';
import { useAction, useRequest } from '../../components/useRequest';
import { CARD_DETAIL_DELETE, onEvent } from '../../platform/eventBus';
import { onReconnect } from '../../platform/network';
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
  const [cards, setCards] = useState<CardRecord[]>([]);
  const [products, setProducts] = useState<ProductOption[]>([]);
  const picker = useRef<OptionPickerHandle>(null);
  // The first load takes the list asked for when the saved sign-in was restored, if there was one.
  // What failed to load (offline, mostly) is asked for again once the connection is back.
  const [cardsFailed, setCardsFailed] = useState(false);
  const [productsFailed, setProductsFailed] = useState(false);
  const requestCards = useRequest(loadCardList, { onFailure: () => setCardsFailed(true) });
  const requestProducts = useRequest(getCardBinList, { onFailure: () => setProductsFailed(true) });
  // The card is applied for whatever became of this tab meanwhile, so the message shows all the same.
  const requestApply = useAction(applyCard, { onSuccess: () => showMessage('success', '申请成功 审核中...') });

  // The newest load sets the list, so one asked for before a reload never overwrites it.
  const loadCards = useCallback(
    () =>
      requestCards().then((res) => {
        // A reply that is no list, or an entry that is no record, must not take the tab down with it.
        if (!res) return;
        setCards(recordsOf<CardRecord>(res.data));
        setCardsFailed(false);
      }),
    [requestCards],
  );

  // A new enterprise loads again (a sign-in whose user record came late starts with the previous
  // user's); being newer, that load wins over the list asked for under the number before.
  useEffect(() => {
    void loadCards();
    return onEvent(CARD_DETAIL_DELETE, () => void loadCards());
  }, [loadCards, enterpriseNo]);

  const loadProducts = useCallback(() => {
    void requestProducts().then((res) => {
      if (!res) return;
      setProducts(recordsOf<CardProduct>(res.data).map((p) => ({ label: p.cardTypeDesc, value: p.cardBin })));
      setProductsFailed(false);
    });
  }, [requestProducts]);
  useEffect(loadProducts, [loadProducts]);

  useEffect(
    () =>
      cardsFailed || productsFailed
        ? onReconnect(() => {
            if (cardsFailed) void loadCards();
            if (productsFailed) loadProducts();
          })
        : undefined,
    [cardsFailed, productsFailed, loadCards, loadProducts],
  );

  const apply = async (option: ProductOption) => {
    if (await requestApply({ cardBin: option.value, enterpriseNo })) await loadCards();
  };

  return (
    <>
      <CardPackageView
        cards={cards}
        hasEnterprise={userInfo?.currentEnterprise != null}
        onApply={() => picker.current?.open()}
        onJoin={() => navigationHandle.navigate('JoinCompany')}
        onOpenCard={openCard}
      />
      <OptionPicker<ProductOption> ref={picker} list={products} confirmText="确认申请" onChange={apply} />
    </>
  );
}
