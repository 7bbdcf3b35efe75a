/*
 * Builds the settings rows and the handlers behind them, and passes both to SettingView, which
 * draws them. Handlers that need no component state are plain functions above the component;
 * deregistration and sign-out live inside it because they use a mutation, the dispatch and the
 * token. Clearing the cache, deregistering and signing out run only from the confirm button of an
 * alert.
 */
import { endSession } from '../../api/auth';
import { useUnregisterMutation } from '../../data/serverData';
import { env } from '../../env';
import { navigationHandle } from '../../navigation';
import { type AlertButton, showAlert } from '../../platform/alert';
import { dial } from '../../platform/dialler';
import { clearCache, getCacheSize } from '../../platform/fileCache';
import { logoutAction, selectToken, useAppDispatch, useAppSelector } from '../../store';
import { strings } from '../../strings';
import { type SettingRow, SettingView } from './SettingView';

/**
 * Shared by the three confirmations. It has no onPress, so pressing it only closes the alert.
 */
const CANCEL: AlertButton = { text: strings.cancel, style: 'cancel' };

/**
 * Anything can be thrown or rejected with, so a value that is not an Error adds no text to the
 * message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

function contactSupport(): void {
  dial(env.servicePhone).catch((error: unknown) => showAlert('错误', `无法拨打电话${errorText(error)}`));
}

async function clearCacheAsked(): Promise<void> {
  let size: number;
  try {
    // The size is read first because the question quotes it. If reading fails, the question is
    // never asked and nothing is cleared.
    size = await getCacheSize();
  } catch {
    showAlert('错误', '清除缓存失败');
    return;
  }
  const clear = () => {
    // A directory that cannot be created again ends the clearing without a message.
    clearCache().then(
      () => showAlert('成功', '缓存已清除'),
      () => undefined,
    );
  };
  // The size is rounded to two decimals, so 3.456 is shown as 3.46 MB.
  showAlert('清除缓存', `当前缓存大小为 ${size.toFixed(2)} MB，是否清除？`, [CANCEL, { text: strings.confirm, onPress: clear }]);
}

function showAbout(): void {
  showAlert('关于', `当前版本号: ${env.appVersion}`);
}

/** Settings: customer service, cache, the agreements, deregistration, the version, and signing out. */
export function SettingScreen() {
  const dispatch = useAppDispatch();
  const token = useAppSelector(selectToken);
  const [requestUnregister] = useUnregisterMutation();

  const logOff = () => {
    showAlert(
      '注销账号',
      '注销账号后,您的账号将无法登录,关联数据将全部清空且无法恢复。',
      [CANCEL, { text: strings.confirm, onPress: () => void requestUnregister() }],
      { cancelable: true },
    );
  };

  const handleLogout = () => {
    const signOut = () => {
      // `token` is a constant of the render that made this handler, so it still holds the old
      // value after this dispatch empties the store, and endSession can be given it.
      dispatch(logoutAction());
      // Signed out here whatever the gateway answers; it only ends the session the app held.
      if (token) endSession(token);
    };
    showAlert('退出登录', '确定要退出吗？', [CANCEL, { text: strings.confirm, style: 'destructive', onPress: signOut }], { cancelable: true });
  };

  const rows: SettingRow[] = [
    { title: '联系客服', icon: require('../../../assets/icons/phone.png'), rightText: env.servicePhone, menuItemPressFn: contactSupport },
    { title: '清除缓存', icon: require('../../../assets/icons/clean.png'), menuItemPressFn: () => void clearCacheAsked() },
    {
      title: strings.userAgreement,
      icon: require('../../../assets/icons/userAgreement.png'),
      menuItemPressFn: () => navigationHandle.navigate('AgreementScreen', { type: 'userAgreement' }),
    },
    {
      title: strings.privacyPolicy,
      icon: require('../../../assets/icons/privacyPolicy.png'),
      menuItemPressFn: () => navigationHandle.navigate('AgreementScreen', { type: 'privacyPolicy' }),
    },
    { title: '注销账号', icon: require('../../../assets/icons/logOff.png'), menuItemPressFn: logOff },
    { title: '关于', icon: require('../../../assets/icons/about.png'), rightText: env.appVersion, menuItemPressFn: showAbout },
  ];

  return <SettingView rows={rows} filingNo={env.filingNo} onLogout={handleLogout} />;
}
