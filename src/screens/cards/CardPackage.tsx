import { useCallback, useEffect, useRef, useState } from 'react';

import { type CardProduct, type CardRecord, applyCard, getCardBinList, getCardList } from '../../api/cards';
import { navigationHandle } from '../../navigation';
import { OptionPicker, type OptionPickerHandle } from '../../components/OptionPicker';
import { showMessage } from '../../components/messageToast';
import { CARD_DETAIL_DELETE, onEvent } from '../../platform/eventBus';
import { selectUserInfo, useAppSelector, useCurrentEnterpriseNo } from '../../store';
import { CardPackageView } from './CardPackageView';
import { useMounted } from './useMounted';

type ProductOption = { label: string; value: string };

// A reply that is no list, or an entry that is no record, must not take the tab down with it.
function recordsOf<T extends object>(data: unknown): T[] {
  return Array.isArray(data) ? data.filter((entry): entry is T => typeof entry === 'object' && entry !== null) : [];
}

/** The "卡包" tab: the user's cards, and applying for a new one (or joining an enterprise first). */
export function CardPackage() {
  const userInfo = useAppSelector(selectUserInfo);
  const enterpriseNo = useCurrentEnterpriseNo();
  const enterpriseNow = useRef(enterpriseNo);
  const [cards, setCards] = useState<CardRecord[]>([]);
  const [products, setProducts] = useState<ProductOption[]>([]);
  const picker = useRef<OptionPickerHandle>(null);
  const mounted = useMounted();

  // Overlapping loads of one enterprise are not ordered: whichever answers last sets the list. A list
  // asked for before the enterprise changed (the previous user's, right after a sign-in) is dropped.
  const loadCards = useCallback(() => {
    getCardList()
      .then((res) => {
        if (res && mounted.current && enterpriseNow.current === enterpriseNo) setCards(recordsOf<CardRecord>(res.data));
      })
      .catch(() => undefined);
  }, [mounted, enterpriseNo]);

  useEffect(() => {
    enterpriseNow.current = enterpriseNo;
  }, [enterpriseNo]);

  useEffect(() => {
    loadCards();
    return onEvent(CARD_DETAIL_DELETE, loadCards);
  }, [loadCards]);

  useEffect(() => {
    getCardBinList()
      .then((res) => {
        if (!res || !mounted.current) return;
        setProducts(recordsOf<CardProduct>(res.data).map((p) => ({ label: p.cardTypeDesc, value: p.cardBin })));
      })
      .catch(() => undefined);
  }, [mounted]);

  const apply = (option: ProductOption) => {
    applyCard({ cardBin: option.value, enterpriseNo })
      .then((res) => {
        if (!res) return;
        showMessage('success', '申请成功 审核中...');
        if (mounted.current) loadCards();
      })
      .catch(() => undefined);
  };

  return (
    <>
      <CardPackageView
        cards={cards}
        hasEnterprise={userInfo?.currentEnterprise != null}
        onApply={() => picker.current?.open()}
        onJoin={() => navigationHandle.navigate('JoinCompany')}
        onOpenCard={(card) => navigationHandle.navigate('CardDetail', { accountNo: card.accountNo })}
      />
      <OptionPicker<ProductOption> ref={picker} list={products} confirmText="确认申请" onChange={apply} />
    </>
  );
}
