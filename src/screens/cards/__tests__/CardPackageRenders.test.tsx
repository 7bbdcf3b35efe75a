/*
 * Checks two rendering properties of the card package: the tab stays undrawn through store changes
 * it does not read, and the package announces a full list at the limit but not below it. The first
 * test mounts the connected CardPackage over the real store and a fake gateway; the second hands
 * cards straight to CardPackageView and needs no store. The gateway is made before each test and
 * restored after it, so a route registered in one test does not reach the next.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { CARD_LIST_LIMIT } from '../../../api/cards';
import { setIsAgreement, store } from '../../../store';
import { type FakeGateway, fakeGateway } from '../../../test/fakeGateway';
import { flush, makeUser, resetApp, signIn, watchPlainToasts } from '../../../test/test-utils';
import { CardPackage } from '../CardPackage';
import { CardPackageView } from '../CardPackageView';
import { makeCard } from '../__testkit__/cardStack';

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

let gateway: FakeGateway;

beforeEach(async () => {
  await resetApp();
  watchPlainToasts();
  gateway = fakeGateway().ok('POST /app/issuing/cardBin/list', []);
});
afterEach(() => {
  gateway.restore();
  jest.restoreAllMocks();
});

test('the card tab is not drawn again for a store change it does not read', async () => {
  await signIn('T1', makeUser());
  gateway.ok('POST /app/issuing/cardList', [makeCard({ cardName: '差旅商务卡' })]);
  const renders: string[] = [];
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>
        <Profiler id="tab" onRender={(_id, phase) => renders.push(phase)}>
          <CardPackage />
        </Profiler>
      </SafeAreaProvider>
    </Provider>,
  );
  await flush(4);
  expect(screen.getByText('差旅商务卡')).toBeOnTheScreen();
  // Mounting and the arriving list cause draws of their own, so the baseline is taken after the
  // flush and the card's name check. Anything beyond it comes from the two dispatches.
  const settled = renders.length;
  await act(async () => {
    // Whichever value the flag starts with, one of the two dispatches differs from it.
    store.dispatch(setIsAgreement(false));
    store.dispatch(setIsAgreement(true));
  });
  expect(renders).toHaveLength(settled);
});

test(`at ${CARD_LIST_LIMIT} cards the package says it shows no more; below, it says nothing`, () => {
  const props = { hasEnterprise: true, onApply: () => undefined, onJoin: () => undefined, onOpenCard: () => undefined };
  const full = Array.from({ length: CARD_LIST_LIMIT }, () => makeCard());
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <CardPackageView cards={full} {...props} />
    </SafeAreaProvider>,
  );
  expect(screen.getByText('最多显示最近的100张卡片')).toBeOnTheScreen();
  view.rerender(
    <SafeAreaProvider initialMetrics={metrics}>
      <CardPackageView cards={full.slice(1)} {...props} />
    </SafeAreaProvider>,
  );
  expect(screen.queryByText('最多显示最近的100张卡片')).toBeNull();
});
