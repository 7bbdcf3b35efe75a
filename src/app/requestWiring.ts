// What the request layer needs from the app, and what the user is told of its outcomes, wired in
// one place. Loaded with the first request (see App), never before the first screen is drawn.
import { commonParamsOf, wireRequests } from '../api/client';
import { showToast } from '../components/toast';
import { showAlert } from '../platform/alert';
import { keyValueStorage } from '../platform/keyValueStorage';
import { isConnected } from '../platform/network';
import { addLateMiddleware, enterpriseNoOf, logoutAction, selectToken, setUserInfo, store } from '../store';
import { ENTERPRISE_NO_KEY, VELMAR_NO_KEY } from '../store/storageKeys';

// Fixed for the run.
const appId = store.getState().init.appId;

// The enterprise the requests carry. It follows the user records set and nothing else: signing out
// keeps it, so the next sign-in's requests still carry the previous user's number until the new
// record is set. It starts from the stored key, the one place a signed-out user's last number
// outlives the run; nothing is before any record is known (a first run).
let enterpriseNo: string | null = null;
let recordSeen = false;
let restored: Promise<void> = Promise.resolve();

/** Takes the enterprise number from the stored key, as at a start; a record set meanwhile stays. */
export function restoreRequestEnterprise(): Promise<void> {
  recordSeen = false;
  restored = keyValueStorage
    .getItem(ENTERPRISE_NO_KEY)
    .catch(() => null)
    .then((stored) => {
      if (!recordSeen) enterpriseNo = stored;
    });
  return restored;
}
void restoreRequestEnterprise();

addLateMiddleware(() => (next) => (action) => {
  if (setUserInfo.match(action)) {
    recordSeen = true;
    enterpriseNo = enterpriseNoOf(action.payload);
  }
  return next(action);
});

wireRequests({
  async commonParams() {
    const velmarNo = await keyValueStorage.getItem(VELMAR_NO_KEY);
    await restored;
    return commonParamsOf({ velmarNo, enterpriseNo, appId });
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
