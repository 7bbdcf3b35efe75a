import { useCallback, useEffect, useRef, useState } from 'react';

import { uploadPickedImage } from '../../api/upload';
import { getUserInfo, updateUser } from '../../api/user';
import { useAction, useRequest } from '../../components/useRequest';
import { navigationHandle } from '../../navigation';
import { showAlert } from '../../platform/alert';
import { pickImage } from '../../platform/imagePicker';
import { onReconnect } from '../../platform/network';
import { strings } from '../../strings';
import { ProfileForm, type ProfileValues } from './ProfileForm';

const EMPTY: ProfileValues = { imageUrl: undefined, userName: '', nickName: '', gender: 0, phone: '' };

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/**
 * "ProfileEditScreen": loads the profile once and saves it whole. It never writes to the store;
 * the Me page reloads the user record when it comes back into view.
 */
export function ProfileScreen() {
  const [values, setValues] = useState(EMPTY);
  const [saving, setSaving] = useState(false);
  const saveUnderWay = useRef(false);
  // Until the profile has come, a save would overwrite the stored gender and avatar with blanks: it
  // loads first. What the user changed meanwhile is kept over what a load brings.
  const loaded = useRef(false);
  const edited = useRef<Partial<ProfileValues>>({});
  const [loadFailed, setLoadFailed] = useState(false);
  const requestInfo = useRequest(getUserInfo, { onFailure: () => setLoadFailed(true) });
  const requestUpdate = useAction(updateUser);
  // After the request layer's own toasts, the failure's message titles an alert of its own.
  const requestUpload = useAction(uploadPickedImage, {
    onFailure: (error) => showAlert(error instanceof Error && error.message ? error.message : '上传失败'),
  });

  const load = useCallback(
    () =>
      requestInfo().then((res) => {
        if (!res) return undefined;
        const data = res.data;
        const next: ProfileValues = {
          imageUrl: typeof data?.imageUrl === 'string' ? data.imageUrl : undefined,
          userName: textOr(data?.userName, ''),
          nickName: textOr(data?.nickName, ''),
          gender: typeof data?.gender === 'number' ? data.gender : 0,
          phone: textOr(data?.phone, ''),
          ...edited.current,
        };
        loaded.current = true;
        setLoadFailed(false);
        setValues(next);
        return next;
      }),
    [requestInfo],
  );

  useEffect(() => {
    void load();
  }, [load]);
  useEffect(() => (loadFailed ? onReconnect(() => void load()) : undefined), [loadFailed, load]);

  const change = (update: Partial<ProfileValues>) => {
    edited.current = { ...edited.current, ...update };
    setValues((v) => ({ ...v, ...update }));
  };

  // The new avatar is part of the profile only once saved; going back keeps the old one.
  const handleChangeAvatar = async () => {
    const result = await pickImage('library');
    if (result.kind === 'cancelled') return;
    if (result.kind === 'error') {
      showAlert('选择头像失败', result.message);
      return;
    }
    if (!result.image.uri) return;
    const res = await requestUpload(result.image);
    const imageUrl = res?.data?.imageUrl;
    if (typeof imageUrl === 'string') change({ imageUrl });
  };

  const saveEdit = async () => {
    // Emptiness alone: a name of spaces is the user's to choose.
    if (values.userName === '' || values.nickName === '') {
      showAlert(strings.alertTitle, '请填写姓名和昵称');
      return;
    }
    // One save at a time: a second tap would send it again and go back a second time. Taps faster
    // than the button's redraw as disabled reach here too, so the flag is held outside the state; after
    // a success it stays set, as the screen is on its way out and a tap then must save nothing more.
    if (saveUnderWay.current) return;
    saveUnderWay.current = true;
    setSaving(true);
    const whole = loaded.current ? values : await load();
    const res = whole ? await requestUpdate(whole) : undefined;
    if (res) {
      navigationHandle.goBack();
      return;
    }
    saveUnderWay.current = false;
    setSaving(false);
  };

  return (
    <ProfileForm
      values={values}
      saving={saving}
      onChange={change}
      onChangeAvatar={() => void handleChangeAvatar()}
      onSave={() => void saveEdit()}
    />
  );
}
