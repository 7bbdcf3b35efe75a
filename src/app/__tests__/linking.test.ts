/*
 * Checks the mapping between navigation states and web addresses in both directions, signed in and
 * signed out, and that robots.txt covers the resulting addresses. Most tests share one `linking`
 * built from a full route table and a `signedIn` flag: `pathOf` turns a state into an address,
 * while `stateOf` and `stackOf` turn an address into the stack it opens. The flag is read at each
 * lookup, so a test sets it before asking. One test uses the app's own linking instead, to show
 * that it follows the store.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { RouteName } from '../../navigation';
import { store } from '../../store';
import { resetApp, signIn } from '../../test/test-utils';
import { addressOf, appLinking, buildLinking } from '../linking';
import type { RouteRegistration } from '../routeTypes';

/**
 * Only the name counts for addresses; the component draws nothing and is there to satisfy the
 * type.
 */
const route = (name: RouteName): RouteRegistration => ({ name, getComponent: () => () => null });

// Every route of the app, listed once: the record type makes a route added later fail to compile here.
const ALL_ROUTES: Record<RouteName, true> = {
  IndexPage: true,
  ProfileEditScreen: true,
  MyCompany: true,
  JoinCompany: true,
  JoinCompanySubmit: true,
  JoinCompanySubmitSuccess: true,
  JoinCompanyRecord: true,
  EnterpriseStaffManage: true,
  ExpenseConsumptionRecord: true,
  ConsumptionRecordDetail: true,
  WelfareBonusRecord: true,
  Notifications: true,
  CustomerService: true,
  SettingScreen: true,
  CardDetail: true,
  LoginScreen: true,
  AgreementScreen: true,
};
/**
 * The tables below list these two apart, which leaves 15 of the 17 routes here.
 */
const signedInNames = (Object.keys(ALL_ROUTES) as RouteName[]).filter((n) => n !== 'LoginScreen' && n !== 'AgreementScreen');

/** The full route tables, as they will be once every screen has registered. */
const tables = {
  routes: signedInNames.map(route),
  systemRoutes: [route('AgreementScreen')],
  loginRoute: route('LoginScreen'),
};

let signedIn = true;
/**
 * Built once for all tests. It gets a function and not the flag's value, so a later change of
 * `signedIn` counts without building it again.
 */
const linking = buildLinking(tables, () => signedIn);

type State = PartialState<NavigationState>;
/**
 * The linking type marks this function as optional, hence the `!`; the cast lets the tests pass
 * short states without the keys a live navigator adds.
 */
const pathOf = (state: State) => linking.getPathFromState!(state as never, linking.config);
const stateOf = (path: string) => linking.getStateFromPath!(path, linking.config) as State | undefined;
/** Route names and parameters of a parsed state, bottom first. */
const stackOf = (path: string) => stateOf(path)?.routes.map((r) => ({ name: r.name, params: r.params }));
/**
 * The tab page always lies beneath, so `index` 1 points at the screen under test.
 */
const topOf = (name: string, params?: object): State => ({
  index: 1,
  routes: [{ name: 'IndexPage' }, { name, params }],
});

beforeEach(() => {
  // Tests that sign out only set the flag to false; without this reset they would change the
  // outcome of those after them.
  signedIn = true;
});

describe('addresses written for a screen on top', () => {
  // Values are escaped: in 'O2024/06 01' the slash becomes %2F and the space %20. Left as it is,
  // the slash would split the order number into two segments.
  test.each([
    ['IndexPage', undefined, '/'],
    ['CardDetail', { accountNo: '800100000002' }, '/card-detail/800100000002'],
    ['AgreementScreen', { type: 'userAgreement' }, '/agreement/userAgreement'],
    ['SettingScreen', undefined, '/setting'],
    ['ConsumptionRecordDetail', { orderNo: 'O2024/06 01' }, '/consumption-record-detail/O2024%2F06%2001'],
    // The card's name is not part of the records screen's address.
    ['ExpenseConsumptionRecord', { accountNo: '800100000002', cardName: '采购商务卡' }, '/expense-consumption-record/800100000002'],
    ['ExpenseConsumptionRecord', undefined, '/expense-consumption-record'],
    // A parameter the address does not name never reaches it, whatever it holds.
    ['CardDetail', { accountNo: '800100000002', cardNo: '6222020200001234', cvv: '123', token: 'tk-1' }, '/card-detail/800100000002'],
    ['JoinCompanySubmit', { enterpriseNo: 'E10001', smsCode: '123456' }, '/join-company-submit/E10001'],
  ])('%s %j → %s', (name, params, address) => {
    expect(pathOf(name === 'IndexPage' ? { routes: [{ name }] } : topOf(name, params))).toBe(address);
  });

  test('every route has an address of its own that opens that route again', () => {
    // Every route is given all four parameters, and its address takes up only those it names. One
    // set therefore serves every route, whichever of them it needs.
    const addresses = signedInNames.map((name) =>
      pathOf(topOf(name, { accountNo: 'A1', orderNo: 'O1', enterpriseNo: 'E1', type: 'privacyPolicy' })),
    );
    // Two routes sharing an address would make the set smaller than the list. The line after it
    // catches an address that is unique but opens another screen.
    expect(new Set(addresses).size).toBe(signedInNames.length);
    expect(addresses.map((address) => stateOf(address)?.routes.at(-1)?.name)).toEqual(signedInNames);
  });
});

describe('opening an address while signed in', () => {
  test.each([
    ['/card-detail/800100000002', [{ name: 'IndexPage' }, { name: 'CardDetail', params: { accountNo: '800100000002' } }]],
    ['/agreement/privacyPolicy', [{ name: 'IndexPage' }, { name: 'AgreementScreen', params: { type: 'privacyPolicy' } }]],
    ['/expense-consumption-record', [{ name: 'IndexPage' }, { name: 'ExpenseConsumptionRecord' }]],
    // Query parameters the address does not name are dropped, not handed to the screen.
    ['/card-detail/800100000002?cardNo=6222&accountNo=1', [{ name: 'IndexPage' }, { name: 'CardDetail', params: { accountNo: '800100000002' } }]],
    // A screen whose parameter is missing, the other state's screen, or nothing known: the tab page.
    ['/card-detail', [{ name: 'IndexPage' }]],
    ['/agreement', [{ name: 'IndexPage' }]],
    ['/login-screen', [{ name: 'IndexPage' }]],
    ['/no/such/page', [{ name: 'IndexPage' }]],
    ['/', [{ name: 'IndexPage' }]],
  ])('%s', (path, stack) => {
    // The row is spread last, so its own `params` win; a row without them gets the undefined that
    // stackOf() reports for a route with none.
    expect(stackOf(path)).toEqual(stack.map((r) => ({ params: undefined, ...r })));
  });

  test('the screen on top is the one shown', () => {
    // Checked apart because stackOf() leaves `index` out: a right list of routes with `index` 0
    // would show the tab page.
    expect(stateOf('/card-detail/8001')).toMatchObject({ index: 1 });
  });
});

describe('each tab has its own address, and leads the address of a screen opened above it', () => {
  // The tab is a parameter of the IndexPage beneath, not of the screen above it. Without a name
  // the result is the tab page alone.
  const onMy = (name?: string, params?: object): State =>
    name ? { index: 1, routes: [{ name: 'IndexPage', params: { tab: 'my' } }, { name, params }] } : { routes: [{ name: 'IndexPage', params: { tab: 'my' } }] };

  // The 我的 tab puts '/my' in front, as in '/my' + '/enterprise-staff-manage/E1'; a card opened
  // from 卡包 has no such lead and stays '/card-detail/8001'.
  test.each([
    ['the tab page on 我的', onMy(), '/my'],
    ['notifications opened from 我的', onMy('Notifications'), '/my/notifications'],
    ['a screen with a parameter', onMy('EnterpriseStaffManage', { enterpriseNo: 'E1' }), '/my/enterprise-staff-manage/E1'],
    ['a card opened from 卡包', topOf('CardDetail', { accountNo: '8001' }), '/card-detail/8001'],
  ])('%s: %s', (_case, state, address) => {
    expect(pathOf(state)).toBe(address);
    // The address opens the same stack again, the tab beneath included.
    expect(stateOf(address)?.routes.map((r) => ({ name: r.name, params: r.params }))).toEqual(
      state.routes.map((r) => ({ name: r.name, params: r.params })),
    );
  });

  // '/my-company' begins with the same letters but is a screen above the plain tab page. Behind a
  // real '/my', an unknown rest falls back to that tab, not to the first one.
  test.each([
    // Only the whole first segment names the tab.
    ['/my-company', [{ name: 'IndexPage' }, { name: 'MyCompany' }]],
    ['/my?from=x', [{ name: 'IndexPage', params: { tab: 'my' } }]],
    ['/my/no/such/page', [{ name: 'IndexPage', params: { tab: 'my' } }]],
  ])('%s', (path, stack) => {
    expect(stackOf(path)).toEqual(stack.map((r) => ({ params: undefined, ...r })));
  });

  test('signed out, "/my" is the sign-in screen', () => {
    // Signed out there is no tab page to carry the tab, so '/my' itself is dropped; the rest of
    // the address is still read, and the agreement opens above the sign-in screen.
    signedIn = false;
    expect(stackOf('/my')).toEqual([{ name: 'LoginScreen', params: undefined }]);
    expect(stackOf('/my/agreement/userAgreement')).toEqual([
      { name: 'LoginScreen', params: undefined },
      { name: 'AgreementScreen', params: { type: 'userAgreement' } },
    ]);
  });
});

describe('opening an address while signed out', () => {
  test('the sign-in screen is the app\'s own address too', () => {
    signedIn = false;
    // The state decides this address, not the screen's name: addressOf('LoginScreen') is 'login',
    // yet the screen alone on the stack is written as '/'.
    expect(pathOf({ routes: [{ name: 'LoginScreen' }] })).toBe('/');
    expect(pathOf({ index: 1, routes: [{ name: 'LoginScreen' }, { name: 'AgreementScreen', params: { type: 'privacyPolicy' } }] })).toBe(
      '/agreement/privacyPolicy',
    );
  });

  // Only the agreement can be opened in both states. An address that needs a session gives the
  // sign-in screen alone, with nothing kept of the card or page asked for.
  test.each([
    ['/card-detail/800100000002', [{ name: 'LoginScreen' }]],
    ['/setting', [{ name: 'LoginScreen' }]],
    ['/', [{ name: 'LoginScreen' }]],
    ['/agreement/userAgreement', [{ name: 'LoginScreen' }, { name: 'AgreementScreen', params: { type: 'userAgreement' } }]],
  ])('%s', (path, stack) => {
    // Has to be set in the test body, since the hook before each test has just put it back to
    // true.
    signedIn = false;
    expect(stackOf(path)).toEqual(stack.map((r) => ({ params: undefined, ...r })));
  });
});

// Words are split at the capitals and joined with hyphens, and a closing "Screen" is left out:
// JoinCompanySubmitSuccess keeps all four words, AgreementScreen only the first.
test.each([
  ['CardDetail', 'card-detail'],
  ['AgreementScreen', 'agreement'],
  ['JoinCompanySubmitSuccess', 'join-company-submit-success'],
  ['LoginScreen', 'login'],
])('the address of %s is %s', (name, address) => {
  expect(addressOf(name)).toBe(address);
});

test("the app's addresses follow the store's sign-in state", async () => {
  // Made before the sign-in and used on both sides of it, so the differing answers can only come
  // from reading the store at each lookup.
  const appLinks = appLinking(store);
  const opened = (path: string) => appLinks.getStateFromPath!(path, appLinks.config)?.routes.map((r) => r.name);
  await signIn('tk-1');
  expect(opened('/card-detail/800100000002')).toEqual(['IndexPage', 'CardDetail']);
  await resetApp();
  expect(opened('/card-detail/800100000002')).toEqual(['LoginScreen']);
});

describe('robots.txt', () => {
  const robots = readFileSync(path.join(__dirname, '../../../public/robots.txt'), 'utf8');
  // Takes the path from each Disallow line, such as '/dev' from 'Disallow: /dev'; other lines give
  // undefined and are filtered out.
  const rules = robots
    .split('\n')
    .map((line) => /^Disallow:\s*(\S*)/i.exec(line.trim())?.[1])
    .filter((rule): rule is string => rule !== undefined);
  // An empty Disallow forbids nothing, but startsWith('') is true for every address, so it must be
  // skipped. The match is a plain prefix: a '*' within a rule would be compared as a character.
  const disallowed = (address: string) => rules.some((rule) => rule !== '' && address.startsWith(rule));

  test('speaks to every crawler and keeps it out of every screen but the start page', () => {
    expect(robots).toMatch(/^User-agent: \*$/m);
    expect(disallowed('/')).toBe(false);
    // These two are left out because both are shown at '/', which has to stay open.
    const screens = (Object.keys(ALL_ROUTES) as RouteName[]).filter((n) => n !== 'IndexPage' && n !== 'LoginScreen');
    // The added '/x' stands for a parameter, so a rule written as '/card-detail' and one written
    // as '/card-detail/' both count as covering the screen.
    const open = screens.map((name) => `/${addressOf(name)}/x`).filter((address) => !disallowed(address));
    expect(open).toEqual([]);
    for (const api of ['/app/issuing/cardList', '/api/common/sms/send', '/login/unionV2/miniApp/phone', '/dev/sms-outbox']) {
      expect(disallowed(api)).toBe(true);
    }
  });
});
