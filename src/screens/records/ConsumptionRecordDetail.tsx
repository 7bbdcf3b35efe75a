import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import { type OrderDetail, type ProofPicture, addOrderProofPic, deleteOrderProofPic, getOrderDetail, saveOrderUserRemark } from '../../api/orders';
import { uploadPickedImage } from '../../api/upload';
import { recordsOf } from '../../api/looseRead';
import { useAction, useRequest } from '../../components/useRequest';
import type { RootStackParamList } from '../../navigation';
import { showAlert } from '../../platform/alert';
import { type ImageSource, pickImage } from '../../platform/imagePicker';
import { onReconnect } from '../../platform/network';
import { ConsumptionRecordDetailView, type RemarkStatus } from './ConsumptionRecordDetailView';
import { UploadTypeSheet } from './UploadTypeSheet';

type Props = NativeStackScreenProps<RootStackParamList, 'ConsumptionRecordDetail'>;
type RemarkSave = { orderNo: string; userRemark: string };

function uploadFailed(error: unknown): void {
  const message = error instanceof Error ? error.message : '';
  showAlert('图片上传失败', message || '请稍后再试');
}

/** One spending record with its proof: a remark saved when the input is left, and up to five photos. */
export function ConsumptionRecordDetail({ route }: Props) {
  const { orderNo } = route.params;
  const [detail, setDetail] = useState<OrderDetail>({});
  const [pictures, setPictures] = useState<ProofPicture[]>([]);
  const [remark, setRemark] = useState('');
  const [sheetShown, setSheetShown] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  // What became of the remark last sent: the field is saved as it is left, so the user sees it here.
  const [remarkStatus, setRemarkStatus] = useState<RemarkStatus>('idle');
  // A remark typed and not yet sent, one on its way, and one whose saving failed (offline): a load
  // replaces none of them, and the failed one is sent again once the connection is back.
  const unsent = useRef<RemarkSave | null>(null);
  const sending = useRef<RemarkSave | null>(null);
  const failedRemark = useRef<RemarkSave | null>(null);

  const requestDetail = useRequest(getOrderDetail, { onFailure: () => setLoadFailed(true) });
  const requestSaveRemark = useRequest(saveOrderUserRemark, {
    onFailure: () => {
      failedRemark.current = sending.current;
      setRemarkStatus('failed');
    },
  });
  const requestDelete = useAction(deleteOrderProofPic);
  const requestUpload = useAction(uploadPickedImage, { onFailure: uploadFailed });
  const requestAttach = useAction(addOrderProofPic, { onFailure: uploadFailed });

  const load = useCallback(
    () =>
      requestDetail({ orderNo }).then((res) => {
        if (!res) return;
        const record = (res.data ?? {}) as OrderDetail;
        setDetail(record);
        setPictures(recordsOf<ProofPicture>(record.picList));
        setRemark((unsent.current ?? sending.current ?? failedRemark.current)?.userRemark ?? (typeof record.userRemark === 'string' ? record.userRemark : ''));
        setLoadFailed(false);
      }),
    [requestDetail, orderNo],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // A remark typed and then left by the browser's or the device's back never loses focus first:
  // it is sent as the screen goes, so what was typed is not dropped.
  const changeRemark = (text: string) => {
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
      void requestSaveRemark(save).then((res) => {
        if (sending.current !== save) return;
        sending.current = null;
        // Nothing back without a failure: the user was signed out, or the save gave way to a newer one.
        if (res) setRemarkStatus('saved');
        else if (failedRemark.current !== save) setRemarkStatus('idle');
      });
    },
    [requestSaveRemark],
  );
  const saveRemark = () => sendRemark({ orderNo: String(detail.orderNo ?? orderNo), userRemark: remark });

  // Back online: a record that could not be loaded is loaded, a remark that could not be saved is sent.
  useEffect(
    () =>
      onReconnect(() => {
        if (loadFailed) void load();
        if (failedRemark.current && !unsent.current) sendRemark(failedRemark.current);
      }),
    [loadFailed, load, sendRemark],
  );

  const deletePicture = async (picture: ProofPicture) => {
    if (picture.proofId === undefined) return;
    if (!(await requestDelete({ proofId: picture.proofId }))) return;
    setPictures((held) => held.filter((p) => p.picUrl !== picture.picUrl));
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
      const uploaded = await requestUpload(result.image);
      const picUrl = uploaded?.data?.imageUrl;
      if (!picUrl) return;
      if (await requestAttach({ picUrl, orderNo: String(detail.orderNo ?? orderNo) })) await load();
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
        onDeletePicture={(picture) => void deletePicture(picture)}
      />
      <UploadTypeSheet visible={sheetShown} onPick={pick} onClose={() => setSheetShown(false)} />
    </>
  );
}
