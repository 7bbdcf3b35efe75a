/*
 * Tests the profile editor as a user reaches it, from the Me page through the avatar, with the
 * gateway, the photo picker and the alerts faked. Most tests open it with openEditor, change
 * something, press "保存" and compare the update bodies, the current route and the alerts. Both
 * pages request the same user record, so an answer meant for the editor alone has to be registered
 * after the Me page has loaded. Later registrations replace earlier ones, which is how a test
 * turns one success into a failure.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { fakeConnection, flush, makeUser, plainToasts, signIn, withFakeGateway } from '../../../test/test-utils';
import { watchAlerts } from '../../../test/alerts';
import { currentRouteName, goBack, renderMeStack } from '../__testkit__/meStack';

// The phone's photo library does not exist under Node: its picker answers as a test tells it.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
/**
 * The same function as the mocked import, retyped so that tests can set its result.
 */
const library = launchImageLibraryAsync as jest.Mock;

const USER = '/app/corvale/user/getUserInfo';
const UPDATE = '/app/corvale/user/update';
const UPLOAD = '/api/velmar/common/uploadImage';
const QUOTA = '/app/issuing/userQuotaStatistics';
const UNREAD = '/app/tovrin/message/unReadMessage';
/**
 * The address the upload answers with. It differs from the picked file's local uri, so the tests
 * can tell that the editor shows and saves the gateway's address.
 */
const NEW_AVATAR = 'https://gateway.test/uploads/new.jpg';
const PICKED = { uri: 'file:///cache/photo.jpg', mimeType: 'image/jpeg', fileName: 'photo.jpg' };

const gateway = withFakeGateway();
let alerts: ReturnType<typeof watchAlerts>;
// Resetting the picker also drops the result set by an earlier test; without it, a test that sets
// none would receive the previous one's photo or error.
beforeEach(() => {
  alerts = watchAlerts();
  library.mockReset();
});

/**
 * Gender 1 checks "男" and 2 checks "女". The name and the nickname differ, so a mix-up of the two
 * fields would show.
 */
const profile = makeUser({ userName: '张三', nickName: '小张', gender: 1, imageUrl: '' });

/**
 * Registers successes for everything both pages may request, then walks from the Me page into the
 * editor. Tests that need a failure override one answer after this returns; overriding it earlier
 * would be undone here.
 */
async function openEditor(record: object = profile) {
  await signIn('T1', makeUser());
  gateway.ok(`GET ${USER}`, record).ok(`POST ${UPDATE}`, null).ok(`POST ${UPLOAD}`, { imageUrl: NEW_AVATAR });
  gateway.ok(`POST ${QUOTA}`, { todayUsedTotal: 0, monthUsedTotal: 0, amtBalavalTotal: 0 }).ok(`POST ${UNREAD}`, { noReadTotal: 0 });
  const utils = await renderMeStack();
  await utils.user.press(screen.getByLabelText('个人信息'));
  await flush();
  expect(screen.getByText('个人信息', { exact: true })).toBeOnTheScreen();
  return utils;
}

/**
 * Bodies of the update requests in sending order; an empty list is how the tests state that
 * nothing was saved.
 */
const updates = () => gateway.sentTo(UPDATE).map((r) => r.body);
const radio = (label: '男' | '女') => screen.getByRole('radio', { name: label });
const avatar = () => screen.getByTestId('profile-avatar').props.source;

describe('ProfileScreen', () => {
  // There is no check for changes: an untouched form still sends its full set of values. The phone
  // number goes along although its input is disabled.
  test('shows the loaded profile; saving without a change still sends all five values and goes back', async () => {
    const { user } = await openEditor();
    expect(screen.getByLabelText('真实姓名')).toHaveDisplayValue('张三');
    expect(screen.getByLabelText('昵称')).toHaveDisplayValue('小张');
    expect(screen.getByLabelText('手机号码')).toHaveDisplayValue('13800000001');
    expect(screen.getByLabelText('手机号码')).not.toBeEnabled();
    expect(radio('男')).toBeChecked();
    expect(radio('女')).not.toBeChecked();

    await user.press(screen.getByText('保存'));
    await flush();
    expect(updates()).toEqual([expect.objectContaining({ imageUrl: '', userName: '张三', nickName: '小张', gender: 1, phone: '13800000001' })]);
    expect(currentRouteName()).toBe('IndexPage');
  });

  test('edits name, nickname and gender; a name of spaces goes unchanged', async () => {
    const { user } = await openEditor();
    // Typing adds to what is in the input, so each field is cleared first.
    await user.clear(screen.getByLabelText('真实姓名'));
    // Two spaces count as filled in. The name isn't trimmed, neither for the required check nor in
    // the body.
    await user.type(screen.getByLabelText('真实姓名'), '  ');
    await user.clear(screen.getByLabelText('昵称'));
    await user.type(screen.getByLabelText('昵称'), '阿三');
    await user.press(radio('女'));
    expect(radio('女')).toBeChecked();
    await user.press(screen.getByText('保存'));
    await flush();
    expect(updates()).toEqual([expect.objectContaining({ userName: '  ', nickName: '阿三', gender: 2, phone: '13800000001' })]);
  });

  // Zero means no choice, and it goes back as 0 rather than being left out or replaced by a
  // default.
  test('gender 0 chooses neither, and a save without a choice sends 0', async () => {
    const { user } = await openEditor(makeUser({ gender: 0 }));
    expect(radio('男')).not.toBeChecked();
    expect(radio('女')).not.toBeChecked();
    await user.press(screen.getByText('保存'));
    await flush();
    expect(updates()[0]).toMatchObject({ gender: 0 });
  });

  // Each row empties one field and leaves the other filled, which shows that either one alone is
  // enough to stop the save.
  test.each([
    ['name', '真实姓名'],
    ['nickname', '昵称'],
  ])('an empty %s gets the alert "请填写姓名和昵称" and nothing is sent', async (_what, label) => {
    const { user } = await openEditor();
    await user.clear(screen.getByLabelText(label));
    await user.press(screen.getByText('保存'));
    await flush();
    expect(alerts.shown()).toEqual([['提示', '请填写姓名和昵称']]);
    expect(updates()).toEqual([]);
    expect(currentRouteName()).toBe('ProfileEditScreen');
  });

  test('a failed profile load leaves the inputs empty, and a save stops at the alert', async () => {
    await signIn('T1', makeUser());
    gateway.ok(`POST ${QUOTA}`, { todayUsedTotal: 0, monthUsedTotal: 0, amtBalavalTotal: 0 }).ok(`POST ${UNREAD}`, { noReadTotal: 0 }).ok(`GET ${USER}`, makeUser());
    const { user } = await renderMeStack();
    // Swapped between the two pages: the Me page has loaded its record, and the editor's own
    // request then fails. The inputs stay empty although the store holds a user, so the editor
    // fills them from its own load.
    gateway.on(`GET ${USER}`, { error: 'network' });
    await user.press(screen.getByLabelText('个人信息'));
    await flush();
    expect(screen.getByLabelText('真实姓名')).toHaveDisplayValue('');
    expect(screen.getByPlaceholderText('请输入您的真实姓名')).toBeOnTheScreen();
    await user.press(screen.getByText('保存'));
    expect(alerts.shown()).toEqual([['提示', '请填写姓名和昵称']]);
    expect(updates()).toEqual([]);
  });

  describe('after a failed profile load', () => {
    // Undoes the faked connection of the first test below before the next one runs.
    afterEach(() => jest.restoreAllMocks());
    // Gender 2 and a non-empty avatar differ from a blank form's values, so a save that skipped
    // the load would be noticed.
    const stored = makeUser({ userName: '张三', nickName: '小张', gender: 2, imageUrl: 'https://gateway.test/uploads/old.jpg', phone: '13800000001' });

    /** The editor opened while the profile cannot be had, with a new name and nickname typed. */
    async function typeIntoUnloaded() {
      await signIn('T1', makeUser());
      gateway.ok(`POST ${QUOTA}`, { todayUsedTotal: 0, monthUsedTotal: 0, amtBalavalTotal: 0 }).ok(`POST ${UNREAD}`, { noReadTotal: 0 }).ok(`GET ${USER}`, makeUser());
      gateway.ok(`POST ${UPDATE}`, null);
      const utils = await renderMeStack();
      gateway.on(`GET ${USER}`, { error: 'network' });
      await utils.user.press(screen.getByLabelText('个人信息'));
      await flush();
      await utils.user.type(screen.getByLabelText('真实姓名'), '李四');
      await utils.user.type(screen.getByLabelText('昵称'), '小李');
      // From here a load would succeed, but registering the answer sends nothing. The editor stays
      // unloaded until the connection returns or "保存" is pressed.
      gateway.ok(`GET ${USER}`, stored);
      return utils;
    }

    // The late profile is merged, not laid over the form: the typed name and nickname win, while
    // the untouched gender is taken from the record. Getting the profile this way doesn't save
    // anything.
    test('the profile comes once the connection is back, under the name and nickname typed meanwhile', async () => {
      const connection = fakeConnection(false);
      await typeIntoUnloaded();
      await connection.set(true);
      expect(screen.getByLabelText('真实姓名')).toHaveDisplayValue('李四');
      expect(screen.getByLabelText('昵称')).toHaveDisplayValue('小李');
      expect(radio('女')).toBeChecked();
      expect(updates()).toEqual([]);
    });

    // The body mixes two sources: name and nickname as typed, and gender 2, the old avatar and the
    // phone from the record loaded by the press. Sending the unloaded form directly would
    // overwrite the stored avatar and gender.
    test('"保存" loads the profile first, so the stored gender and avatar are not sent as blanks', async () => {
      const { user } = await typeIntoUnloaded();
      await user.press(screen.getByText('保存'));
      await flush();
      expect(updates()).toEqual([
        expect.objectContaining({ userName: '李四', nickName: '小李', gender: 2, imageUrl: 'https://gateway.test/uploads/old.jpg', phone: '13800000001' }),
      ]);
      expect(currentRouteName()).not.toBe('ProfileEditScreen');
    });
  });

  test('a failed save stays on the screen with every input kept', async () => {
    const { user } = await openEditor();
    gateway.on(`POST ${UPDATE}`, { envelope: { statusCode: 400, statusDesc: '服务繁忙，请稍后再试' } });
    await user.clear(screen.getByLabelText('昵称'));
    await user.type(screen.getByLabelText('昵称'), '新昵称');
    await user.press(screen.getByText('保存'));
    await flush();
    expect(currentRouteName()).toBe('ProfileEditScreen');
    expect(screen.getByLabelText('昵称')).toHaveDisplayValue('新昵称');
    // A refused save raises no alert; its message comes as a toast, as the three-tap test below
    // checks.
    expect(alerts.shown()).toEqual([]);
  });

  test('a second tap on "保存" while the first save is under way sends nothing more', async () => {
    const { user } = await openEditor();
    let release!: () => void;
    // Held open so that the second tap falls while the first update is still unanswered.
    gateway.on(`POST ${UPDATE}`, () => new Promise((resolve) => (release = () => resolve({ envelope: { statusCode: 200, statusDesc: '成功', data: null } }))));
    await user.press(screen.getByText('保存'));
    await user.press(screen.getByText('保存'));
    release();
    await flush();
    expect(updates()).toHaveLength(1);
    expect(currentRouteName()).toBe('IndexPage');
  });
});

describe('ProfileScreen, taps faster than a redraw and long names', () => {
  // A refused save must give one toast, not three, and stay in the editor; an accepted one gives
  // no plain toast and leaves.
  test.each([
    ['accepted', { envelope: { statusCode: 200, statusDesc: '成功', data: null } }, 'IndexPage', []],
    ['refused', { envelope: { statusCode: 400, statusDesc: '服务繁忙，请稍后再试' } }, 'ProfileEditScreen', ['服务繁忙，请稍后再试']],
  ] as const)('three taps on "保存" in one go send one update (%s), told at most once', async (_case, reply, route, toasts) => {
    const { user } = await openEditor();
    gateway.on(`POST ${UPDATE}`, reply);
    // All three land before the button is drawn again as disabled.
    const save = screen.getByText('保存');
    // One act call batches the taps, so no redraw happens between them. A guard that relies on the
    // drawn disabled state would let all three through; it has to take effect within the first
    // tap.
    act(() => {
      fireEvent.press(save);
      fireEvent.press(save);
      fireEvent.press(save);
    });
    await flush();
    expect(updates()).toHaveLength(1);
    expect(currentRouteName()).toBe(route);
    expect(plainToasts()).toEqual(toasts);
    if (route === 'ProfileEditScreen') {
      // The flag is let go once the save has ended: the next tap saves again.
      await user.press(screen.getByText('保存'));
      await flush();
      // One update from the three taps and one from this tap. A flag left set after a refusal
      // would keep the count at 1 and lock the user out of saving.
      expect(updates()).toHaveLength(2);
    }
  });

  test.each([
    ['昵称', 'nickName'],
    ['真实姓名', 'userName'],
  ] as const)('%s stops at 64 UTF-16 units as it is typed, never halving a character', async (label, field) => {
    const { user } = await openEditor();
    const input = screen.getByLabelText(label);
    expect(input.props.maxLength).toBe(64);
    // The event is fired directly with the long text, so the native input's own limit plays no
    // part and the screen's handler has to do the cut: 70 characters in, 64 kept.
    fireEvent.changeText(input, '名'.repeat(70));
    expect(input).toHaveDisplayValue('名'.repeat(64));
    // 63 units and an emoji of two: the emoji does not fit and is left out whole.
    fireEvent.changeText(input, `${'名'.repeat(63)}😀`);
    // 63 + 2 = 65 units, one too many. Cutting at exactly 64 would leave half of the emoji's
    // surrogate pair at the end, so the result is 63 units long.
    expect(input).toHaveDisplayValue('名'.repeat(63));
    await user.press(screen.getByText('保存'));
    await flush();
    expect(updates()[0]).toMatchObject({ [field]: '名'.repeat(63) });
  });
});

describe('ProfileScreen avatar', () => {
  test('a picked photo is uploaded as the one part "file", shown at once and saved with the profile', async () => {
    // Set before the editor opens, but used only when the avatar is pressed.
    library.mockResolvedValue({ canceled: false, assets: [PICKED] });
    const { user } = await openEditor();
    await user.press(screen.getByLabelText('修改头像'));
    await flush();
    expect(library).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], quality: 0.5 }));
    const [upload] = gateway.sentTo(UPLOAD);
    // The platform writes the multipart type with its part boundary; a hand-written one has none.
    expect(Object.keys(upload?.headers ?? {})).not.toContain('Content-Type');
    // Exactly one part, "file" (what it holds is the device form's business; the journey sends real bytes).
    expect(Array.from((upload?.rawBody as FormData).keys())).toEqual(['file']);
    // The upload's answer is shown before any save; the update below then carries the same
    // address.
    expect(avatar()).toEqual({ uri: NEW_AVATAR });

    await user.press(screen.getByText('保存'));
    await flush();
    expect(updates()[0]).toMatchObject({ imageUrl: NEW_AVATAR });
  });

  // Cancelling is a normal outcome, unlike a rejected pick: no alert is raised. The assets are
  // null here, so the cancelled flag has to be looked at before them.
  test('a cancelled pick shows nothing, uploads nothing and changes nothing', async () => {
    library.mockResolvedValue({ canceled: true, assets: null });
    const { user } = await openEditor();
    await user.press(screen.getByLabelText('修改头像'));
    await flush();
    expect(alerts.shown()).toEqual([]);
    expect(gateway.sentTo(UPLOAD)).toEqual([]);
    expect(avatar()).not.toHaveProperty('uri');
  });

  test('a failed pick gets the alert "选择头像失败" with the picker\'s message', async () => {
    // The picker itself throws, so the flow ends before an upload, and the error's own message
    // becomes the alert's text.
    library.mockRejectedValue(new Error('相册不可用'));
    const { user } = await openEditor();
    await user.press(screen.getByLabelText('修改头像'));
    await flush();
    expect(alerts.shown()).toEqual([['选择头像失败', '相册不可用']]);
    expect(gateway.sentTo(UPLOAD)).toEqual([]);
  });

  test('a failed upload gets an alert titled with its message, and the avatar stays', async () => {
    library.mockResolvedValue({ canceled: false, assets: [PICKED] });
    // Starts with an avatar already set, so that keeping the old picture can be told apart from
    // falling back to the default.
    const { user } = await openEditor(makeUser({ imageUrl: 'https://gateway.test/uploads/old.jpg' }));
    gateway.on(`POST ${UPLOAD}`, { envelope: { statusCode: 400, statusDesc: '图片格式不支持' } });
    await user.press(screen.getByLabelText('修改头像'));
    await flush();
    // The gateway's message is the title and there is no text below it, whereas a failed pick has
    // a fixed title with the message underneath.
    expect(alerts.shown()).toEqual([['图片格式不支持', undefined]]);
    expect(avatar()).toEqual({ uri: 'https://gateway.test/uploads/old.jpg' });
  });

  // Uploading and saving are separate steps. The upload changes what the editor shows, and without
  // an update request the user's record keeps its empty avatar, so the Me page has no uri to draw.
  test('an uploaded avatar left without saving is not kept: nothing is sent, the Me page shows the old one', async () => {
    library.mockResolvedValue({ canceled: false, assets: [PICKED] });
    const { user } = await openEditor();
    await user.press(screen.getByLabelText('修改头像'));
    await flush();
    expect(avatar()).toEqual({ uri: NEW_AVATAR });
    await goBack();
    expect(updates()).toEqual([]);
    expect(screen.getByTestId('me-avatar').props.source).not.toHaveProperty('uri');
  });
});
