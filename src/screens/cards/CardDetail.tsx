import { CommonActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import { type CardDetailRecord, getCardDetail, updateAccountStatus } from '../../api/cards';
import { type RootStackParamList, navigationHandle } from '../../navigation';
import { showAlert } from '../../platform/alert';
import { CARD_DETAIL_DELETE, emitEvent } from '../../platform/eventBus';
import { onReconnect } from '../../platform/network';
import { CardCodeDialog, type CardCodeDialogHandle } from './CardCodeDialog';
import { CardDetailView } from './CardDetailView';
import { STATE_CHANGE_TEXTS, type WantedState } from './cardStates';
import { cardTexts } from './cardTexts';
import { CodeVerifyDialog, type CodeVerifyDialogHandle } from './CodeVerifyDialog';
import { useMounted } from './useMounted';

type Props = NativeStackScreenProps<RootStackParamList, 'CardDetail'>;

/** The held record until a first load has brought one. */
const NOTHING_LOADED: CardDetailRecord = {};

/** The screen of one card: loads its detail and runs lock, unlock, cancel and the number reveal. */
export function CardDetail({ route, navigation }: Props) {
  const accountNo = route.params?.accountNo;
  const [detail, setDetail] = useState<CardDetailRecord>(NOTHING_LOADED);
  const [loadFailed, setLoadFailed] = useState(false);
  const mounted = useMounted();
  // A state change under way ignores further "确定" taps until it has ended.
  const changing = useRef(false);
  const verifyDialog = useRef<CodeVerifyDialogHandle>(null);
  const codeDialog = useRef<CardCodeDialogHandle>(null);

  const load = useCallback(() => {
    getCardDetail({ accountNo: accountNo ?? '' })
      .then((res) => {
        if (!res || !mounted.current) return;
        setDetail(res.data ?? {});
        setLoadFailed(false);
      })
      .catch(() => {
        if (mounted.current) setLoadFailed(true);
      });
  }, [accountNo, mounted]);

  useEffect(load, [load]);
  // A failed load (offline, mostly) keeps what was shown and is tried again once the connection is back.
  useEffect(() => (loadFailed ? onReconnect(load) : undefined), [loadFailed, load]);

  const submit = (wanted: WantedState, cardAccountNo: string | undefined) => {
    if (changing.current) return;
    changing.current = true;
    updateAccountStatus({ accountNo: cardAccountNo ?? '', accountStatus: wanted })
      .then((res) => {
        if (!res) return;
        showAlert(cardTexts.success, STATE_CHANGE_TEXTS[wanted].success);
        if (wanted === 'CANCEL') {
          // The card is gone on the server whatever became of this screen: the package must hear it.
          emitEvent(CARD_DETAIL_DELETE);
          if (!mounted.current) return;
          if (navigation.isFocused()) navigationHandle.goBack();
          // A screen opened above while the request ran stays; only this card's screen leaves.
          else navigation.dispatch({ ...CommonActions.goBack(), source: route.key, target: navigation.getState().key });
        } else if (mounted.current) {
          load();
        }
      })
      .catch(() => undefined)
      .finally(() => {
        changing.current = false;
      });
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
          navigationHandle.navigate('ExpenseConsumptionRecord', { accountNo: detail.accountNo, cardName: detail.cardName })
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
