import { CommonActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import { type CardDetailRecord, getCardDetail, updateAccountStatus } from '../../api/cards';
import { useAction, useRequest } from '../../components/useRequest';
import { type RootStackParamList, navigationHandle } from '../../navigation';
import { showAlert } from '../../platform/alert';
import { CARD_DETAIL_DELETE, emitEvent } from '../../platform/eventBus';
import { onReconnect } from '../../platform/network';
import { CardCodeDialog, type CardCodeDialogHandle } from './CardCodeDialog';
import { CardDetailView } from './CardDetailView';
import { STATE_CHANGE_TEXTS, type WantedState } from './cardStates';
import { cardTexts } from './cardTexts';
import { CodeVerifyDialog, type CodeVerifyDialogHandle } from './CodeVerifyDialog';

type Props = NativeStackScreenProps<RootStackParamList, 'CardDetail'>;

/** The held record until a first load has brought one. */
const NOTHING_LOADED: CardDetailRecord = {};

/** The screen of one card: loads its detail and runs lock, unlock, cancel and the number reveal. */
export function CardDetail({ route, navigation }: Props) {
  const accountNo = route.params?.accountNo;
  const [detail, setDetail] = useState<CardDetailRecord>(NOTHING_LOADED);
  const [loadFailed, setLoadFailed] = useState(false);
  const requestDetail = useRequest(getCardDetail, { onFailure: () => setLoadFailed(true) });
  const requestChange = useAction(updateAccountStatus, {
    // The change is made on the server whatever became of this screen: it is reported, and the
    // package must hear of a cancelled card.
    onSuccess: (_res, [request]) => {
      const wanted = request?.accountStatus;
      if (!wanted) return;
      showAlert(cardTexts.success, STATE_CHANGE_TEXTS[wanted].success);
      if (wanted === 'CANCEL') emitEvent(CARD_DETAIL_DELETE);
    },
  });
  // A state change under way ignores further "确定" taps until it has ended.
  const changing = useRef(false);
  const verifyDialog = useRef<CodeVerifyDialogHandle>(null);
  const codeDialog = useRef<CardCodeDialogHandle>(null);

  const load = useCallback(() => {
    void requestDetail({ accountNo: accountNo ?? '' }).then((res) => {
      if (!res) return;
      setDetail(res.data ?? {});
      setLoadFailed(false);
    });
  }, [accountNo, requestDetail]);

  useEffect(load, [load]);
  // A failed load (offline, mostly) keeps what was shown and is tried again once the connection is back.
  useEffect(() => (loadFailed ? onReconnect(load) : undefined), [loadFailed, load]);

  const submit = async (wanted: WantedState, cardAccountNo: string | undefined) => {
    if (changing.current) return;
    changing.current = true;
    const res = await requestChange({ accountNo: cardAccountNo ?? '', accountStatus: wanted });
    changing.current = false;
    if (!res) return;
    if (wanted !== 'CANCEL') load();
    else if (navigation.isFocused()) navigationHandle.goBack();
    // A screen opened above while the request ran stays; only this card's screen leaves.
    else navigation.dispatch({ ...CommonActions.goBack(), source: route.key, target: navigation.getState().key });
  };

  const askToChange = (wanted: WantedState) => {
    const texts = STATE_CHANGE_TEXTS[wanted];
    const cardAccountNo = detail.accountNo;
    showAlert(texts.title, texts.message, [
      { text: cardTexts.cancel, style: 'cancel' },
      {
        text: cardTexts.confirm,
        // Cancelling cannot be undone: its confirmation looks the part.
        style: wanted === 'CANCEL' ? 'destructive' : 'default',
        onPress: () => submit(wanted, cardAccountNo),
      },
    ]);
  };

  return (
    <>
      <CardDetailView
        detail={detail}
        loadFailed={loadFailed && detail === NOTHING_LOADED}
        onRetry={load}
        onReveal={() => verifyDialog.current?.open()}
        onLock={() => askToChange('CLOSED')}
        onUnlock={() => askToChange('NORMAL')}
        onCancelCard={() => askToChange('CANCEL')}
        onSpending={() =>
          navigationHandle.navigate('ExpenseConsumptionRecord', {
            accountNo: detail.accountNo,
            cardName: detail.cardName,
            cardNoLast4: detail.cardNoLast4,
          })
        }
      />
      <CodeVerifyDialog
        ref={verifyDialog}
        accountNo={detail.accountNo}
        phone={detail.userPhone}
        showCode={(info) => {
          // An answer that comes after the user has moved on to another screen is not shown over it.
          if (navigation.isFocused()) codeDialog.current?.open(info);
        }}
      />
      <CardCodeDialog ref={codeDialog} />
    </>
  );
}
