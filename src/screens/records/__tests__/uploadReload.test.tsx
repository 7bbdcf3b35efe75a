import { screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { flush, makeUser, signIn, withFakeGateway } from '../../../test/test-utils';
import { watchAlerts } from '../../../test/alerts';
import { makeOrderDetail, renderRecordStack } from '../__testkit__/recordStack';

// A reload while a proof photo is on its way shows, on the next run, exactly what the gateway took:
// no picture that was never attached, and every picture whose attachment was confirmed.

jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));

const gw = withFakeGateway();
const ORDER_NO = '202612151000001';
const UPLOAD = 'POST /api/velmar/common/uploadImage';
const ADD = 'POST /app/issuing/orderProof/addPic';
const NEVER = () => new Promise<never>(() => undefined);

/** The gateway's proofs of the record: attached ones are served with its detail. */
let attached: { picUrl: string; proofId: string }[];

beforeEach(async () => {
  watchAlerts();
  await signIn('T1', makeUser());
  attached = [];
  (ImagePicker.launchImageLibraryAsync as jest.Mock).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///photo.jpg', mimeType: 'image/jpeg', fileName: 'photo.jpg', width: 1, height: 1 }],
  });
  gw.on('GET /app/issuing/orderDetail', () => ({ envelope: { statusCode: 200, data: makeOrderDetail({ orderNo: ORDER_NO, picList: attached }) } }));
  gw.ok(UPLOAD, { imageUrl: 'https://gw.test/uploads/new.jpg' });
  gw.on(ADD, (req) => {
    attached = [...attached, { picUrl: String(req.body?.picUrl), proofId: `PF${attached.length}` }];
    return { envelope: { statusCode: 200, data: null } };
  });
});

const open = () => renderRecordStack({ screen: 'ConsumptionRecordDetail', params: { orderNo: ORDER_NO } });

async function addPhoto() {
  const { user } = open();
  await user.press(await screen.findByLabelText('添加图片'));
  await user.press(await screen.findByText('图库'));
  await flush();
}

/** The app's next run on the same record. */
async function reload() {
  screen.unmount();
  open();
  await screen.findByText(ORDER_NO);
}

test.each([
  ['the upload', UPLOAD],
  ['the attachment', ADD],
])('a reload while %s is on its way shows no picture on the next run', async (_label, held) => {
  gw.on(held, NEVER);
  await addPhoto();
  await reload();
  expect(screen.queryAllByLabelText(/^凭证图片/)).toHaveLength(0);
  expect(attached).toEqual([]);
});

test('a reload once the attachment was confirmed, with the detail still reloading, shows the picture on the next run', async () => {
  let loads = 0;
  gw.on('GET /app/issuing/orderDetail', () => {
    loads += 1;
    // The reload after the attachment never answers in this run.
    if (loads === 2) return NEVER();
    return { envelope: { statusCode: 200, data: makeOrderDetail({ orderNo: ORDER_NO, picList: attached }) } };
  });
  await addPhoto();
  expect(attached).toHaveLength(1);
  await reload();
  await waitFor(() => expect(screen.getAllByLabelText(/^凭证图片/)).toHaveLength(1));
});
