import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import type { EnterpriseRow } from '../../api/enterprise';
import { PagedList, type PagedListHandle } from '../../components/PagedList';
import { SearchBar } from '../../components/SearchBar';
import { showMessage } from '../../components/messageToast';
import { serverData, useExitEnterpriseMutation } from '../../data/serverData';
import { navigationHandle } from '../../navigation';
import { showAlert } from '../../platform/alert';
import { strings } from '../../strings';
import { BottomButton } from './BottomButton';
import { EnterpriseItem } from './EnterpriseItem';
import { rowStyles } from './RowParts';
import { useUserInfoReload } from './useUserInfoReload';

/** "我的企业": the user's enterprises, leaving one, staff management, and the way to join another. */
export function MyCompany() {
  const [enterpriseName, setEnterpriseName] = useState('');
  const list = useRef<PagedListHandle>(null);
  const reloadUserInfo = useUserInfoReload();
  // The membership has ended whatever became of the screen: the stored record follows regardless.
  const [requestExit] = useExitEnterpriseMutation();

  // Joining or leaving elsewhere may have moved the current enterprise since the record was stored.
  useEffect(() => reloadUserInfo(), [reloadUserInfo]);

  const query = useMemo(() => ({ enterpriseName }), [enterpriseName]);

  const exit = useCallback(
    (item: EnterpriseRow) => {
      const enterpriseNo = item.enterpriseNo ?? '';
      showAlert(strings.alertTitle, '确定要退出企业吗？', [
        { text: strings.cancel, style: 'cancel' },
        {
          text: strings.confirm,
          onPress: async () => {
            const outcome = await requestExit({ enterpriseNo });
            // Told on this screen only, while it is there to show the list (which reloads by itself).
            if ('data' in outcome && list.current) showMessage('success', '操作成功');
          },
        },
      ]);
    },
    [requestExit],
  );

  const renderItem = useCallback(
    ({ item }: { item: EnterpriseRow }) => (
      <EnterpriseItem
        item={item}
        type="my"
        onExit={exit}
        onManage={({ enterpriseNo }) => enterpriseNo && navigationHandle.navigate('EnterpriseStaffManage', { enterpriseNo })}
      />
    ),
    [exit],
  );

  return (
    <View style={rowStyles.page}>
      <SearchBar HideBtn confirm={setEnterpriseName} />
      <PagedList<EnterpriseRow>
        ref={list}
        list={serverData.endpoints.myEnterprisePages}
        query={query}
        rowkey="enterpriseNo"
        renderItem={renderItem}
        contentContainerStyle={rowStyles.listContent}
      />
      <BottomButton text="加入企业" onPress={() => navigationHandle.navigate('JoinCompany')} />
    </View>
  );
}
