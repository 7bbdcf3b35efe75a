/*
 * Drives the record detail screen inside its navigation stack against a fake gateway, with both
 * image pickers mocked. A test scripts the gateway's replies first, then opens the screen, acts
 * through labels and visible texts, and compares what is shown with the requests the gateway
 * received. The setup before each test renews the alert watcher and the sign-in and empties the
 * pickers, so a test supplies its own picker result. The second group adds a connection that can
 * drop and return, to follow loads and remark saves that failed in between.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { fakeConnection, flush, makeUser, signIn, withFakeGateway } from '../../../test/test-utils';
import { watchAlerts } from '../../../test/alerts';
import { makeOrderDetail, pictures, renderRecordStack } from '../__testkit__/recordStack';

// Jest hoists this call above the imports, so the ImagePicker imported above is already this mock.
// The permission answer is part of the factory and the setup resets only the two launchers, so
// asking for the camera is granted in each test.
jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const camera = ImagePicker.launchCameraAsync as jest.Mock;

const gw = withFakeGateway();
/**
 * Replies are scripted under a method and a path, while sentTo looks requests up by the path
 * alone. This constant carries its method; the four below are bare paths and get "POST " put
 * before them when scripted.
 */
const DETAIL = 'GET /app/issuing/orderDetail';
const REMARK = '/app/issuing/orderProof/addOrUpdateUserRemark';
const UPLOAD = '/api/velmar/common/uploadImage';
const ADD = '/app/issuing/orderProof/addPic';
const DELETE = '/app/issuing/orderProof/deletePic';
const ORDER_NO = '202612151000001';

let alerts: ReturnType<typeof watchAlerts>;

beforeEach(async () => {
  alerts = watchAlerts();
  await signIn('T1', makeUser());
  // mockReset drops the scripted results as well as the recorded calls, so a picker result set in
  // one test cannot answer the next one.
  library.mockReset();
  camera.mockReset();
});

/**
 * Call this after the replies are scripted, since the screen asks for the detail as soon as it
 * mounts. The result also carries the `user` and `unmount` that some tests need.
 */
function open() {
  return renderRecordStack({ screen: 'ConsumptionRecordDetail', params: { orderNo: ORDER_NO } });
}

/**
 * A picker result as both launchers give it. Its uri, mimeType and fileName come back as uri, type
 * and name in the uploaded part.
 */
const photo = { canceled: false, assets: [{ uri: 'file:///photo.jpg', mimeType: 'image/jpeg', fileName: 'photo.jpg', width: 1, height: 1 }] };

describe('the record detail', () => {
  test('shows every row of the record, its remark with the counter and its pictures', async () => {
    gw.ok(DETAIL, makeOrderDetail({ userRemark: '客户拜访打车', picList: pictures(2) }));
    open();
    // Finding the loaded remark is the wait for the reply; the getBy queries after it look once
    // and do not wait.
    expect(await screen.findByDisplayValue('客户拜访打车')).toBeOnTheScreen();
    for (const text of ['订单编号', ORDER_NO, '订单状态', '交易成功', '交易方式', '线上支付', '订单金额', '30.00', '订单币种', '人民币']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The remark has six characters of one UTF-16 unit each, hence 6 of 50.
    expect(screen.getByText('6/50')).toBeOnTheScreen();
    expect(screen.getAllByLabelText(/^凭证图片/)).toHaveLength(2);
    expect(gw.sentTo('/app/issuing/orderDetail')[0]!.params).toMatchObject({ orderNo: ORDER_NO });
  });

  test('a failed first load leaves an empty record that can still take a remark and a picture', async () => {
    // The refusal is the statusCode inside the envelope, unlike the `error: 'network'` replies
    // further down, where no envelope arrives.
    gw.on(DETAIL, { envelope: { statusCode: 500, statusDesc: '服务繁忙，请稍后再试' } });
    open();
    await waitFor(() => expect(gw.sentTo('/app/issuing/orderDetail')).toHaveLength(1));
    expect(await screen.findByText('0/50')).toBeOnTheScreen();
    expect(screen.getByLabelText('添加图片')).toBeOnTheScreen();
    expect(screen.queryByLabelText(/^凭证图片/)).toBeNull();
  });

  test('the remark stops at 50 UTF-16 units without splitting a character, and leaving it sends it even unchanged', async () => {
    gw.ok(DETAIL, makeOrderDetail());
    gw.ok(`POST ${REMARK}`, null);
    open();
    const input = await screen.findByLabelText('备注');
    // 24 emoji are 48 units; one more would make 50, a second one 52.
    fireEvent.changeText(input, `${'😀'.repeat(24)}a😀😀`);
    // The letter brings the count from 48 to 49, so the next emoji would end at 51. It is dropped
    // whole, because a cut at exactly 50 units would leave half of its surrogate pair.
    expect(screen.getByText('49/50')).toBeOnTheScreen();
    fireEvent.changeText(input, `${'😀'.repeat(25)}b`);
    // 25 emoji fill the 50 units exactly, so here the letter after them is what gets dropped.
    expect(screen.getByText('50/50')).toBeOnTheScreen();
    expect(input.props.value).toBe('😀'.repeat(25));
    // Typing alone sends nothing; the requests below come from the two blurs.
    expect(gw.sentTo(REMARK)).toHaveLength(0);

    // Nothing is typed between the two blurs, and each still sends the full remark, which is why
    // two equal bodies are expected.
    fireEvent(input, 'blur');
    fireEvent(input, 'blur');
    await waitFor(() => expect(gw.sentTo(REMARK)).toHaveLength(2));
    expect(gw.sentTo(REMARK).map((r) => r.body)).toEqual([
      expect.objectContaining({ orderNo: ORDER_NO, userRemark: '😀'.repeat(25) }),
      expect.objectContaining({ orderNo: ORDER_NO, userRemark: '😀'.repeat(25) }),
    ]);
  });

  test.each([
    { name: 'saved: says so', answer: { envelope: { statusCode: 200, statusDesc: '成功', data: null } }, status: '备注已保存' },
    { name: 'refused by the gateway: says it failed, the text stays', answer: { envelope: { statusCode: 500, statusDesc: '服务繁忙，请稍后再试', data: null } }, status: '保存失败，内容已保留' },
    { name: 'lost on the way: says it failed, the text stays', answer: { error: 'network' as const }, status: '保存失败，内容已保留' },
  ])('a remark left and $name; typing again clears the word', async ({ answer, status }) => {
    gw.ok(DETAIL, makeOrderDetail({ userRemark: '' }));
    // The executor of the promise below runs at once and replaces this empty function. The
    // starting value is there so that the variable is assigned before its later use.
    let answerNow = () => undefined as void;
    const answered = new Promise<void>((resolve) => (answerNow = resolve));
    // The reply waits for answerNow(), which keeps the save pending long enough to see "正在保存…". An
    // immediate answer could replace that text before the query runs.
    gw.on(`POST ${REMARK}`, async () => {
      await answered;
      return answer;
    });
    open();
    const input = await screen.findByLabelText('备注');
    // The status element is mounted while still empty, so later words change an existing live
    // region.
    expect(screen.getByTestId('remark-status')).toHaveTextContent('');
    fireEvent.changeText(input, '出差打车');
    fireEvent(input, 'blur');
    expect(await screen.findByText('正在保存…')).toBeOnTheScreen();
    answerNow();
    expect(await screen.findByText(status)).toBeOnTheScreen();
    expect(screen.getByDisplayValue('出差打车')).toBeOnTheScreen();
    // A polite live region has the screen reader announce the new status without interrupting what
    // it is saying.
    expect(screen.getByTestId('remark-status').props.accessibilityLiveRegion).toBe('polite');
    // The status speaks of the text that was sent, so it has to go as soon as the text differs
    // from it.
    fireEvent.changeText(input, '出差打车回程');
    expect(screen.queryByText(status)).toBeNull();
  });

  // Leaving by the browser's or the device's back unmounts the screen without a blur first.
  test.each([
    { name: 'typed and left without a blur: sent as the screen goes', type: true, blur: false, sent: ['出差打车'] },
    { name: 'typed, blurred and left: sent once', type: true, blur: true, sent: ['出差打车'] },
    { name: 'untouched and left: nothing sent', type: false, blur: false, sent: [] },
  ])('the remark $name', async ({ type, blur, sent }) => {
    gw.ok(DETAIL, makeOrderDetail());
    gw.ok(`POST ${REMARK}`, null);
    const { unmount } = open();
    const input = await screen.findByLabelText('备注');
    if (type) fireEvent.changeText(input, '出差打车');
    if (blur) fireEvent(input, 'blur');
    // Unmounting raises no blur event, so a remark typed without one has to be sent by the
    // screen's own cleanup. With a blur before it, the cleanup must not send the same text again.
    unmount();
    await waitFor(() => expect(gw.sentTo(REMARK).map((r) => (r.body as { userRemark: string }).userRemark)).toEqual(sent));
    // For the untouched case the wait above passes immediately with an empty list. These 50 ms
    // give a late or second request time to appear before the count is taken again.
    await act(() => new Promise((done) => setTimeout(done, 50)));
    expect(gw.sentTo(REMARK)).toHaveLength(sent.length);
    for (const request of gw.sentTo(REMARK)) expect(request.body).toMatchObject({ orderNo: ORDER_NO });
  });

  test('five pictures hide "+"; deleting one removes it without a reload and brings "+" back', async () => {
    gw.ok(DETAIL, makeOrderDetail({ picList: pictures(5) }));
    gw.ok(`POST ${DELETE}`, null);
    const { user } = open();
    await waitFor(() => expect(screen.getAllByLabelText(/^凭证图片/)).toHaveLength(5));
    // Five is the limit, so the control for adding is gone rather than disabled.
    expect(screen.queryByLabelText('添加图片')).toBeNull();
    await user.press(screen.getByLabelText('删除图片3'));
    await waitFor(() => expect(screen.getAllByLabelText(/^凭证图片/)).toHaveLength(4));
    // Labels count from 1 and proof ids from 0, so the third picture is PF2.
    expect(gw.sentTo(DELETE)[0]!.body).toMatchObject({ proofId: 'PF2' });
    expect(screen.getByLabelText('添加图片')).toBeOnTheScreen();
    // Still the one request of the first load: the picture leaves the list on the screen without
    // asking the gateway for the record again.
    expect(gw.sentTo('/app/issuing/orderDetail')).toHaveLength(1);
  });

  test('two quick deletions both apply, whichever answer comes first', async () => {
    gw.ok(DETAIL, makeOrderDetail({ picList: pictures(3) }));
    // Maps each proofId to the function that releases its reply, so the test decides when and in
    // which order the deletions are answered.
    const held = new Map<string, () => void>();
    gw.on(`POST ${DELETE}`, (req) => new Promise((resolve) => held.set(String(req.body?.proofId), () => resolve({ envelope: { statusCode: 200, statusDesc: '成功', data: null } }))));
    const { user } = open();
    await waitFor(() => expect(screen.getAllByLabelText(/^凭证图片/)).toHaveLength(3));
    await user.press(screen.getByLabelText('删除图片1'));
    await user.press(screen.getByLabelText('删除图片2'));
    // The second press hit PF1, so the first picture was still in the list while its deletion was
    // pending. Had it been taken out at once, label 2 would have belonged to PF2.
    expect([...held.keys()]).toEqual(['PF0', 'PF1']);
    await act(async () => held.get('PF0')?.());
    // The second answer must be applied to the list as it stands now. Filtering the three pictures
    // known at the time of the press would bring PF0 back and leave two.
    await act(async () => held.get('PF1')?.());
    await waitFor(() => expect(screen.getAllByLabelText(/^凭证图片/)).toHaveLength(1));
    expect(gw.sentTo(DELETE)).toHaveLength(2);
  });

  test('a failed deletion keeps the picture', async () => {
    gw.ok(DETAIL, makeOrderDetail({ picList: pictures(1) }));
    gw.on(`POST ${DELETE}`, { envelope: { statusCode: 400, statusDesc: '图片不存在' } });
    const { user } = open();
    await user.press(await screen.findByLabelText('删除图片1'));
    await waitFor(() => expect(gw.sentTo(DELETE)).toHaveLength(1));
    // A picture goes only after the gateway confirms the deletion, so a refusal needs nothing put
    // back.
    expect(screen.getByLabelText('凭证图片1')).toBeOnTheScreen();
  });

  test('a photo from the library is uploaded as the part "file", attached, and the detail loaded again', async () => {
    // The first load serves no picture and later ones serve one. The picture awaited below can
    // therefore come only from a second load, which proves the reload.
    let loads = 0;
    gw.on(DETAIL, () => {
      loads += 1;
      return { envelope: { statusCode: 200, statusDesc: '成功', data: makeOrderDetail({ picList: pictures(loads === 1 ? 0 : 1) }) } };
    });
    gw.ok(`POST ${UPLOAD}`, { imageUrl: 'https://gw.test/uploads/new.jpg' });
    gw.ok(`POST ${ADD}`, null);
    library.mockResolvedValue(photo);
    // The test runner's FormData is Node's, which keeps only texts; React Native's reads the file from this record.
    const append = jest.spyOn(FormData.prototype, 'append');
    const { user } = open();
    await user.press(await screen.findByLabelText('添加图片'));
    await user.press(await screen.findByText('图库'));
    await waitFor(() => expect(screen.getAllByLabelText(/^凭证图片/)).toHaveLength(1));
    // The picker is limited to images and asked to compress them to half quality.
    expect(library).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], quality: 0.5 }));
    expect(gw.sentTo(UPLOAD)[0]!.rawBody).toBeInstanceOf(FormData);
    // The platform writes the multipart type with its part boundary; a hand-written one has none.
    expect(Object.keys(gw.sentTo(UPLOAD)[0]!.headers)).not.toContain('Content-Type');
    // Comparing the whole list of calls also shows that the file is the only part appended.
    expect(append.mock.calls).toEqual([['file', { uri: 'file:///photo.jpg', type: 'image/jpeg', name: 'photo.jpg' }]]);
    // The address returned by the upload is what gets attached to the order, so the attachment has
    // to wait for the upload's answer.
    expect(gw.sentTo(ADD)[0]!.body).toMatchObject({ picUrl: 'https://gw.test/uploads/new.jpg', orderNo: ORDER_NO });
  });

  test.each([
    ['the upload', () => gw.on(`POST ${UPLOAD}`, { envelope: { statusCode: 400, statusDesc: '图片不能超过5MB' } }), '图片不能超过5MB'],
    ['the attachment', () => gw.ok(`POST ${UPLOAD}`, { imageUrl: 'https://gw.test/uploads/new.jpg' }).on(`POST ${ADD}`, { envelope: { statusCode: 400, statusDesc: '最多上传5张图片' } }), '最多上传5张图片'],
    ['the network', () => gw.on(`POST ${UPLOAD}`, { error: 'network' }), '网络异常，请稍后重试'],
  ])('when %s fails: the alert "图片上传失败" with its message, and no reload', async (_case, arrange, message) => {
    gw.ok(DETAIL, makeOrderDetail());
    // The table holds functions, so the failing reply is scripted inside the running test and not
    // while the table is built.
    arrange();
    camera.mockResolvedValue(photo);
    const { user } = open();
    await user.press(await screen.findByLabelText('添加图片'));
    await user.press(await screen.findByText('拍照'));
    // A refusal shows the gateway's own statusDesc, whichever of the two requests it came from. A
    // dropped request has none, so a fixed network text takes its place.
    await waitFor(() => expect(alerts.shown()).toEqual([['图片上传失败', message]]));
    expect(gw.sentTo('/app/issuing/orderDetail')).toHaveLength(1);
  });

  test.each([
    ['a picker error shows "选择图片失败" with its message', () => library.mockRejectedValue(new Error('相册不可用')), '相册不可用'],
    ['a picker error without a message says "未知错误"', () => library.mockRejectedValue(new Error('')), '未知错误'],
  ])('%s', async (_case, arrange, message) => {
    gw.ok(DETAIL, makeOrderDetail());
    arrange();
    const { user } = open();
    await user.press(await screen.findByLabelText('添加图片'));
    await user.press(await screen.findByText('图库'));
    // An empty error message counts as missing and is replaced by "未知错误", so the alert has a body
    // in both cases.
    await waitFor(() => expect(alerts.shown()).toEqual([['选择图片失败', message]]));
    expect(gw.sentTo(UPLOAD)).toHaveLength(0);
  });

  test('cancelling the camera shows nothing and sends nothing', async () => {
    gw.ok(DETAIL, makeOrderDetail());
    // A cancelled pick has null assets, so `canceled` has to be looked at before the first asset
    // is read.
    camera.mockResolvedValue({ canceled: true, assets: null });
    const { user } = open();
    await user.press(await screen.findByLabelText('添加图片'));
    await user.press(await screen.findByText('拍照'));
    // Lets the code waiting on the picker continue. The checks below look for things that must not
    // happen and would pass too early without this turn.
    await act(async () => undefined);
    expect(camera).toHaveBeenCalled();
    expect(gw.sentTo(UPLOAD)).toHaveLength(0);
    expect(alerts.shown()).toEqual([]);
    expect(screen.queryByText('拍照')).toBeNull();
  });

  test('a confirmed record shows its remark and pictures without any way to change them', async () => {
    gw.ok(DETAIL, makeOrderDetail({ hasConfirm: true, userRemark: '已确认', picList: pictures(2) }));
    open();
    const input = await screen.findByDisplayValue('已确认');
    // The remark stays a text input that refuses edits, so it is still found by its display value.
    expect(input.props.editable).toBe(false);
    expect(screen.getAllByLabelText(/^凭证图片/)).toHaveLength(2);
    expect(screen.queryByLabelText(/^删除图片/)).toBeNull();
    expect(screen.queryByLabelText('添加图片')).toBeNull();
  });
});

describe('the record detail without a connection', () => {
  // Puts methods replaced through jest.spyOn back after each test, so they do not carry over to
  // the next one.
  afterEach(() => jest.restoreAllMocks());

  /** The gateway as reached while `online`, and a dropped request otherwise. */
  function serveWhenOnline(record: ReturnType<typeof makeOrderDetail>) {
    // The handlers read this object at each request, so setting `online` later changes the replies
    // without scripting them again. It governs only the gateway; what the app is told about its
    // connection comes from fakeConnection.
    const link = { online: false };
    gw.on(DETAIL, () => (link.online ? { envelope: { statusCode: 200, data: record } } : { error: 'network' }));
    gw.on(`POST ${REMARK}`, () => (link.online ? { envelope: { statusCode: 200, data: null } } : { error: 'network' }));
    return link;
  }

  test('a record that could not be loaded offline is loaded once the connection is back', async () => {
    const connection = fakeConnection(false);
    const link = serveWhenOnline(makeOrderDetail({ userRemark: '客户拜访打车' }));
    open();
    await waitFor(() => expect(gw.sentTo('/app/issuing/orderDetail')).toHaveLength(1));
    // The request has been counted but its failure may not have reached the screen yet; the flush
    // lets it settle before the empty record is checked.
    await flush();
    expect(screen.getByText('0/50')).toBeOnTheScreen();

    // The gateway has to answer before the app hears of the connection, because that news triggers
    // the new requests. In the reverse order they could be dropped again.
    link.online = true;
    await connection.set(true);
    expect(await screen.findByDisplayValue('客户拜访打车')).toBeOnTheScreen();
    expect(screen.getByText(ORDER_NO)).toBeOnTheScreen();
  });

  test('a remark whose saving failed offline stays as typed and is sent once the connection is back', async () => {
    const connection = fakeConnection(false);
    const link = serveWhenOnline(makeOrderDetail({ userRemark: '旧备注' }));
    open();
    await waitFor(() => expect(gw.sentTo('/app/issuing/orderDetail')).toHaveLength(1));
    const input = await screen.findByLabelText('备注');
    // The record was never loaded here, so the remark is typed into the empty one while "旧备注" is
    // still unknown to the screen.
    fireEvent.changeText(input, '离线时写的备注');
    fireEvent(input, 'blur');
    await waitFor(() => expect(gw.sentTo(REMARK)).toHaveLength(1));
    await flush();

    link.online = true;
    await connection.set(true);
    // The record loaded on the way back does not put the old remark over the typed one.
    await waitFor(() => expect(gw.sentTo(REMARK)).toHaveLength(2));
    // Index 0 is the attempt that failed offline; index 1 is the one sent after the connection
    // returned.
    expect(gw.sentTo(REMARK)[1]!.body).toMatchObject({ orderNo: ORDER_NO, userRemark: '离线时写的备注' });
    await waitFor(() => expect(gw.sentTo('/app/issuing/orderDetail')).toHaveLength(2));
    // Gives the reloaded record time to reach the input, so that an overwrite by the old remark
    // would be seen below.
    await flush();
    expect(screen.getByDisplayValue('离线时写的备注')).toBeOnTheScreen();
    expect(screen.queryByDisplayValue('旧备注')).toBeNull();
  });
});
