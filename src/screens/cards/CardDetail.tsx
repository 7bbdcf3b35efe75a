import { CommonActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef } from 'react';

import type { CardDetailRecord } from '../../api/cards';
import { loadFailed, useCardDetailQuery, useChangeCardStateMutation } from '../../data/serverData';
import { type RootStackParamList, navigationHandle } from '../../navigation';
import { showAlert } from '../../platform/alert';
import { CARD_DETAIL_DELETE, emitEvent } from '../../platform/eventBus';
import { CardCodeDialog, type CardCodeDialogHandle } from './CardCodeDialog';
import { CardDetailView } from './CardDetailView';
import { STATE_CHANGE_TEXTS, type WantedState } from './cardStates';
import { cardTexts } from './cardTexts';
import { CodeVerifyDialog, type CodeVerifyDialogHandle } from './CodeVerifyDialog';

type Props = NativeStackScreenProps<RootStackParamList, 'CardDetail'>;

/** The held record until a first load has brought one. */
const NOTHING_LOADED: CardDetailRecord = {};

/**
 * The screen of one card: loads its detail and runs lock, unlock, cancel and the number reveal. A
 * lock or unlock makes the detail stale, so it loads again; a failed load keeps what was shown.
 */
export function CardDetail({ route, navigation }: Props) {
  const accountNo = route.params?.accountNo;
  const detailQuery = useCardDetailQuery({ accountNo: accountNo ?? '' });
  const detail = detailQuery.data ? (detailQuery.data.data ?? {}) : NOTHING_LOADED;
  const [changeState] = useChangeCardStateMutation();
  // A state change under way ignores further "确定" taps until it has ended.
  const changing = useRef(false);
  const verifyDialog = useRef<CodeVerifyDialogHandle>(null);
  const codeDialog = useRef<CardCodeDialogHandle>(null);

  const submit = async (wanted: WantedState, cardAccountNo: string | undefined) => {
    if (changing.current) return;
    changing.current = true;
    const outcome = await changeState({ accountNo: cardAccountNo ?? '', accountStatus: wanted });
    changing.current = false;
    if (!('data' in outcome)) return;
    // The change is made on the server whatever became of this screen: it is reported, and the
    // package must hear of a cancelled card.
    showAlert(cardTexts.success, STATE_CHANGE_TEXTS[wanted].success);
    if (wanted !== 'CANCEL') return;
    emitEvent(CARD_DETAIL_DELETE);
    if (navigation.isFocused()) navigationHandle.goBack();
    // A screen opened above while the request ran stays; only this card's screen leaves (if it is
    // still there).
    else if (navigation.getState().routes.some((r) => r.key === route.key)) {
      navigation.dispatch({ ...CommonActions.goBack(), source: route.key, target: navigation.getState().key });
    }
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
        loadFailed={loadFailed(detailQuery) && detail === NOTHING_LOADED}
        onRetry={() => void detailQuery.refetch()}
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
