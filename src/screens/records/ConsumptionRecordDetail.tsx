import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { type OrderDetail, type ProofPicture, saveOrderUserRemark } from '../../api/orders';
import { recordsOf } from '../../api/looseRead';
import {
  useAttachProofMutation,
  useDeleteProofMutation,
  useOrderDetailQuery,
  useReloadable,
  useSaveRemarkMutation,
  useUploadImageMutation,
} from '../../data/serverData';
import type { RootStackParamList } from '../../navigation';
import { showAlert } from '../../platform/alert';
import { type ImageSource, pickImage } from '../../platform/imagePicker';
import { onReconnect } from '../../platform/network';
import { ConsumptionRecordDetailView, type RemarkStatus } from './ConsumptionRecordDetailView';
import { UploadTypeSheet } from './UploadTypeSheet';

type Props = NativeStackScreenProps<RootStackParamList, 'ConsumptionRecordDetail'>;
type RemarkSave = { orderNo: string; userRemark: string };

function uploadFailed(error: { message?: string }): void {
  showAlert('图片上传失败', error.message || '请稍后再试');
}

const NO_RECORD: OrderDetail = {};

/**
 * One spending record with its proof: a remark saved when the input is left, and up to five photos.
 * Filing a photo makes the record stale (it loads again); deleting one takes it out of the record held.
 */
export function ConsumptionRecordDetail({ route }: Props) {
  const { orderNo } = route.params;
  const [recordArg] = useReloadable({ orderNo });
  const record = useOrderDetailQuery(recordArg);
  const detail = (record.data?.data ?? NO_RECORD) as OrderDetail;
  const pictures = useMemo(() => recordsOf<ProofPicture>(detail.picList), [detail.picList]);
  const [remark, setRemark] = useState('');
  const [sheetShown, setSheetShown] = useState(false);
  // What became of the remark last sent: the field is saved as it is left, so the user sees it here.
  const [remarkStatus, setRemarkStatus] = useState<RemarkStatus>('idle');
  // A remark typed and not yet sent, one on its way, and one whose saving failed (offline): a load
  // replaces none of them, and the failed one is sent again once the connection is back.
  const unsent = useRef<RemarkSave | null>(null);
  const sending = useRef<RemarkSave | null>(null);
  const failedRemark = useRef<RemarkSave | null>(null);

  const [saveRemarkNow] = useSaveRemarkMutation();
  const [deleteProof] = useDeleteProofMutation();
  const [upload] = useUploadImageMutation();
  const [attach] = useAttachProofMutation();

  // Each record that comes shows its remark until the user has written one: from then on the text
  // is the user's (a record asked for before a save went through would still carry the old one).
  const typed = useRef<string | null>(null);
  const loaded = record.data;
  useEffect(() => {
    if (!loaded) return;
    const held = typed.current ?? undefined;
    const stored = (loaded.data as OrderDetail | undefined)?.userRemark;
    setRemark(held ?? (typeof stored === 'string' ? stored : ''));
  }, [loaded]);

  // A remark typed and then left by the browser's or the device's back never loses focus first:
  // it is sent as the screen goes, so what was typed is not dropped.
  const changeRemark = (text: string) => {
    typed.current = text;
    setRemark(text);
    setRemarkStatus('idle');
    unsent.current = { orderNo: String(detail.orderNo ?? orderNo), userRemark: text };
  };
  useEffect(
    () => () => {
      const left = unsent.current ?? failedRemark.current;
      if (left) void saveOrderUserRemark(left).catch(() => undefined);
    },
    [],
  );

  const sendRemark = useCallback(
    (save: RemarkSave) => {
      unsent.current = null;
      failedRemark.current = null;
      sending.current = save;
      setRemarkStatus('saving');
      void saveRemarkNow(save).then((outcome) => {
        // A newer save owns the status now.
        if (sending.current !== save) return;
        sending.current = null;
        if ('data' in outcome) setRemarkStatus('saved');
        else if (outcome.error && 'ended' in outcome.error && outcome.error.ended) setRemarkStatus('idle');
        else {
          failedRemark.current = save;
          setRemarkStatus('failed');
        }
      });
    },
    [saveRemarkNow],
  );
  const saveRemark = () => sendRemark({ orderNo: String(detail.orderNo ?? orderNo), userRemark: remark });

  // Back online, a remark that could not be saved is sent (the record itself the query layer loads).
  useEffect(
    () =>
      onReconnect(() => {
        if (failedRemark.current && !unsent.current) sendRemark(failedRemark.current);
      }),
    [sendRemark],
  );

  const deletePicture = (picture: ProofPicture) => {
    if (picture.proofId === undefined) return;
    void deleteProof({ proof: { proofId: picture.proofId }, ofRecord: recordArg, picUrl: picture.picUrl });
  };

  const pick = (source: ImageSource) => {
    setSheetShown(false);
    // Asked for within the press itself: a browser opens its chooser only then.
    const picked = pickImage(source);
    void picked.then(async (result) => {
      if (result.kind === 'cancelled') return;
      if (result.kind === 'error') {
        showAlert('选择图片失败', result.message || '未知错误');
        return;
      }
      const uploaded = await upload(result.image);
      if ('error' in uploaded) {
        if (!(uploaded.error as { ended?: boolean }).ended) uploadFailed(uploaded.error as { message?: string });
        return;
      }
      const picUrl = uploaded.data?.data?.imageUrl;
      if (!picUrl) return;
      const attached = await attach({ picUrl, orderNo: String(detail.orderNo ?? orderNo) });
      if ('error' in attached && !(attached.error as { ended?: boolean }).ended) uploadFailed(attached.error as { message?: string });
    });
  };

  return (
    <>
      <ConsumptionRecordDetailView
        detail={detail}
        pictures={pictures}
        remark={remark}
        remarkStatus={remarkStatus}
        onRemarkChange={changeRemark}
        onRemarkBlur={saveRemark}
        onAddPicture={() => setSheetShown(true)}
        onDeletePicture={deletePicture}
      />
      <UploadTypeSheet visible={sheetShown} onPick={pick} onClose={() => setSheetShown(false)} />
    </>
  );
}
