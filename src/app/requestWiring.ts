// What the request layer needs from the app, and what the user is told of its outcomes, wired in
// one place. Loaded with the first request (see App), never before the first screen is drawn.
import { wireRequests } from '../api/client';
import { showToast } from '../components/toast';
import { env } from '../env';
import { showAlert } from '../platform/alert';
import { keyValueStorage } from '../platform/keyValueStorage';
import { isConnected } from '../platform/network';
import { logoutAction, requestScopeRestored, selectRequestEnterpriseNo, selectToken, store } from '../store';
import { VELMAR_NO_KEY } from '../store/storageKeys';

// Fixed for the run.
const appId = store.getState().init.appId;

wireRequests({
  async commonParams() {
    const velmarNo = await keyValueStorage.getItem(VELMAR_NO_KEY);
    await requestScopeRestored;
    return { velmarNo, enterpriseNo: selectRequestEnterpriseNo(store.getState()), appId, version: env.appVersion };
  },
  token: () => selectToken(store.getState()),
  tell: showToast,
  failed() {
    // The network's own answer comes after the failure's message, so the offline hint follows it.
    void isConnected().then((online) => {
      if (!online) showToast('网络未连接，请检查网络设置');
    });
  },
  sessionEnded(sentToken) {
    // Only the session the request carried has expired: several 401s at once sign out once, and
    // one that comes after a new sign-in leaves the new session alone.
    if ((selectToken(store.getState()) || undefined) !== sentToken) return;
    showToast('登录已过期，请重新登录');
    store.dispatch(logoutAction());
  },
  blocked(message) {
    showAlert('提示', message, []);
  },
});
