import { useCallback, useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

import type { EnterpriseRow } from '../../api/enterprise';
import { PagedList } from '../../components/PagedList';
import { SearchBar } from '../../components/SearchBar';
import { serverData } from '../../data/serverData';
import { navigationHandle } from '../../navigation';
import { EnterpriseItem } from './EnterpriseItem';
import { rowStyles } from './RowParts';
import { useUserInfoReload } from './useUserInfoReload';

// A row whose reply lacked its number names no enterprise to apply to.
const openForm = ({ enterpriseNo }: EnterpriseRow) => {
  if (enterpriseNo) navigationHandle.navigate('JoinCompanySubmit', { enterpriseNo });
};

/** "加入企业": enterprises found by name, each with the user's join state and, where open, "加入". */
export function JoinCompany() {
  const [keyword, setKeyword] = useState('');
  const reloadUserInfo = useUserInfoReload();

  // An application approved since the record was stored may have given the user a first enterprise.
  useEffect(() => reloadUserInfo(), [reloadUserInfo]);

  const query = useMemo(() => ({ keyword }), [keyword]);
  const renderItem = useCallback(({ item }: { item: EnterpriseRow }) => <EnterpriseItem item={item} type="join" onJoin={openForm} />, []);

  return (
    <View style={rowStyles.page}>
      <SearchBar confirm={setKeyword} />
      <PagedList<EnterpriseRow> list={serverData.endpoints.enterpriseSearchPages} query={query} rowkey="enterpriseNo" renderItem={renderItem} contentContainerStyle={rowStyles.listContent} />
    </View>
  );
}
