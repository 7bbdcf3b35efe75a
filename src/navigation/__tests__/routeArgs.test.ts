import { navigationHandle, navigationRef } from '..';

// Each call below is checked by the typecheck step: a route's parameters are its own, required
// where the route needs them. A line marked @ts-expect-error that compiles fails the typecheck.
// Never called: only compiled.
export function typedCalls(): void {
  navigationHandle.navigate('CardDetail', { accountNo: 'A1' });
  navigationHandle.navigate('JoinCompany');
  navigationHandle.navigate('ExpenseConsumptionRecord');
  navigationHandle.navigate('ExpenseConsumptionRecord', { accountNo: 'A1', cardName: '差旅卡' });
  navigationHandle.replace('JoinCompanySubmitSuccess');
  // @ts-expect-error the card detail cannot open without its card
  navigationHandle.navigate('CardDetail');
  // @ts-expect-error another route's parameters
  navigationHandle.navigate('CardDetail', { orderNo: 'O1' });
  // @ts-expect-error a route that takes no parameters
  navigationHandle.navigate('JoinCompany', { enterpriseNo: 'E1' });
  // @ts-expect-error an agreement names which one
  navigationHandle.navigate('AgreementScreen', { type: 'terms' });
  // @ts-expect-error no such route
  navigationHandle.navigate('Nowhere');
}

test('the handle hands a route and its parameters to the root navigator as given', () => {
  const navigate = jest.spyOn(navigationRef, 'navigate').mockImplementation(() => undefined);
  jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
  navigationHandle.navigate('ConsumptionRecordDetail', { orderNo: 'O1' });
  navigationHandle.navigate('Notifications');
  expect(navigate.mock.calls).toEqual([
    ['ConsumptionRecordDetail', { orderNo: 'O1' }],
    ['Notifications', undefined],
  ]);
});
