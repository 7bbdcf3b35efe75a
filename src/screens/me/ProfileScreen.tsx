import { useRef, useState } from 'react';

import type { IResapi52324 } from '../../api/user';
import { useProfileQuery, useReloadable, useSaveProfileMutation, useUploadImageMutation } from '../../data/serverData';
import { navigationHandle } from '../../navigation';
import { showAlert } from '../../platform/alert';
import { pickImage } from '../../platform/imagePicker';
import { strings } from '../../strings';
import { ProfileForm, type ProfileValues } from './ProfileForm';

const EMPTY: ProfileValues = { imageUrl: undefined, userName: '', nickName: '', gender: 0, phone: '' };

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

function valuesOf(data: IResapi52324 | undefined): ProfileValues {
  return {
    imageUrl: typeof data?.imageUrl === 'string' ? data.imageUrl : undefined,
    userName: textOr(data?.userName, ''),
    nickName: textOr(data?.nickName, ''),
    gender: typeof data?.gender === 'number' ? data.gender : 0,
    phone: textOr(data?.phone, ''),
  };
}

/**
 * "ProfileEditScreen": loads the profile once and saves it whole. It never writes to the store;
 * the Me page reloads the user record when it comes back into view.
 */
export function ProfileScreen() {
  // What the user changed: kept over what a load brings.
  const [edits, setEdits] = useState<Partial<ProfileValues>>({});
  const [saving, setSaving] = useState(false);
  const saveUnderWay = useRef(false);
  const [profileArg] = useReloadable(null);
  const profile = useProfileQuery(profileArg);
  const [saveProfile] = useSaveProfileMutation();
  const [upload] = useUploadImageMutation();
  const loaded = profile.data;
  const values: ProfileValues = { ...(loaded ? valuesOf(loaded.data) : EMPTY), ...edits };

  const change = (update: Partial<ProfileValues>) => setEdits((held) => ({ ...held, ...update }));

  // The new avatar is part of the profile only once saved; going back keeps the old one.
  const handleChangeAvatar = async () => {
    const result = await pickImage('library');
    if (result.kind === 'cancelled') return;
    if (result.kind === 'error') {
      showAlert('选择头像失败', result.message);
      return;
    }
    if (!result.image.uri) return;
    const outcome = await upload(result.image);
    if ('error' in outcome) {
      // After the request layer's own toasts, the failure's message titles an alert of its own.
      const error = outcome.error as { message?: string; ended?: boolean };
      if (!error.ended) showAlert(error.message || '上传失败');
      return;
    }
    const imageUrl = outcome.data?.data?.imageUrl;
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
    // Until the profile has come, a save would overwrite the stored gender and avatar with blanks:
    // it loads first.
    let whole: ProfileValues | undefined = loaded ? values : undefined;
    if (!whole) {
      const again = await profile.refetch();
      whole = again.data ? { ...valuesOf(again.data.data), ...edits } : undefined;
    }
    const outcome = whole ? await saveProfile(whole) : undefined;
    if (outcome && 'data' in outcome) {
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
