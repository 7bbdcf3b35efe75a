import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import { type OrderDetail, type ProofPicture, addOrderProofPic, deleteOrderProofPic, getOrderDetail, saveOrderUserRemark } from '../../api/orders';
import { uploadPickedImage } from '../../api/upload';
import { recordsOf } from '../../api/looseRead';
import { useRequest } from '../../components/useRequest';
import type { RootStackParamList } from '../../navigation';
import { showAlert } from '../../platform/alert';
import { type ImageSource, pickImage } from '../../platform/imagePicker';
import { ConsumptionRecordDetailView } from './ConsumptionRecordDetailView';
import { UploadTypeSheet } from './UploadTypeSheet';

type Props = NativeStackScreenProps<RootStackParamList, 'ConsumptionRecordDetail'>;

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

  const requestDetail = useRequest(getOrderDetail);
  const requestSaveRemark = useRequest(saveOrderUserRemark);
  const requestDelete = useRequest(deleteOrderProofPic);
  const requestUpload = useRequest(uploadPickedImage, { onFailure: uploadFailed });
  const requestAttach = useRequest(addOrderProofPic, { onFailure: uploadFailed });

  const load = useCallback(
    () =>
      requestDetail({ orderNo }).then((res) => {
        if (!res) return;
        const record = (res.data ?? {}) as OrderDetail;
        setDetail(record);
        setPictures(recordsOf<ProofPicture>(record.picList));
        setRemark(typeof record.userRemark === 'string' ? record.userRemark : '');
      }),
    [requestDetail, orderNo],
  );

  useEffect(() => {
    void load();
  }, [load]);

  // A remark typed and then left by the browser's or the device's back never loses focus first:
  // it is sent as the screen goes, so what was typed is not dropped.
  const unsent = useRef<{ orderNo: string; userRemark: string } | null>(null);
  const changeRemark = (text: string) => {
    setRemark(text);
    unsent.current = { orderNo: String(detail.orderNo ?? orderNo), userRemark: text };
  };
  useEffect(
    () => () => {
      if (unsent.current) void saveOrderUserRemark(unsent.current).catch(() => undefined);
    },
    [],
  );

  const saveRemark = () => {
    unsent.current = null;
    void requestSaveRemark({ orderNo: String(detail.orderNo ?? orderNo), userRemark: remark });
  };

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
        onRemarkChange={changeRemark}
        onRemarkBlur={saveRemark}
        onAddPicture={() => setSheetShown(true)}
        onDeletePicture={(picture) => void deletePicture(picture)}
      />
      <UploadTypeSheet visible={sheetShown} onPick={pick} onClose={() => setSheetShown(false)} />
    </>
  );
}
