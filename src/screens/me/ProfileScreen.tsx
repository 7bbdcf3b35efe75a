import { useEffect, useState } from 'react';

import { getUserInfo, updateUser } from '../../api/user';
import { useRequest } from '../../components/useRequest';
import { navigationHandle } from '../../navigation';
import { showAlert } from '../../platform/alert';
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
  const requestInfo = useRequest(getUserInfo);
  const requestUpdate = useRequest(updateUser);

  useEffect(() => {
    void requestInfo().then((res) => {
      if (!res) return;
      const data = res.data;
      setValues({
        imageUrl: typeof data?.imageUrl === 'string' ? data.imageUrl : undefined,
        userName: textOr(data?.userName, ''),
        nickName: textOr(data?.nickName, ''),
        gender: typeof data?.gender === 'number' ? data.gender : 0,
        phone: textOr(data?.phone, ''),
      });
    });
  }, [requestInfo]);

  const saveEdit = async () => {
    // Emptiness alone: a name of spaces is the user's to choose.
    if (values.userName === '' || values.nickName === '') {
      showAlert(strings.alertTitle, '请填写姓名和昵称');
      return;
    }
    // One save at a time: a second tap would go back a second time.
    setSaving(true);
    const res = await requestUpdate(values);
    setSaving(false);
    if (res) navigationHandle.goBack();
  };

  return (
    <ProfileForm
      values={values}
      saving={saving}
      onChange={(change) => setValues((v) => ({ ...v, ...change }))}
      onChangeAvatar={() => undefined}
      onSave={() => void saveEdit()}
    />
  );
}
