/*
 * Pins down, as tables of input and expected text, which numbers the two formatters group or mask
 * and which come back as delivered or as undefined.
 */
import { groupCardNumber, maskPhone } from '../cardNumbers';

describe('groupCardNumber', () => {
  // Groups are cut from the left, so a remainder ends up last: '56601' becomes '5660' and '1'.
  test.each([
    ['16 digits', '8801015662275660', '8801 0156 6227 5660'],
    ['19 digits: the last group is shorter', '8801015662275660123', '8801 0156 6227 5660 123'],
    ['15 digits', '880101566227566', '8801 0156 6227 566'],
    ['4 digits: one group', '5660', '5660'],
    ['5 digits', '56601', '5660 1'],
    ['nothing', '', ''],
    ['already spaced: as delivered', '8801 0156 6227 5660', '8801 0156 6227 5660'],
    ['not digits: as delivered', '8801-0156', '8801-0156'],
  ])('%s: %p reads %p', (_case, number, grouped) => {
    expect(groupCardNumber(number)).toBe(grouped);
  });
});

describe('maskPhone', () => {
  // The tuple type admits undefined as input for an absent phone, and as result for one that is
  // not exactly 11 plain digits.
  test.each<[string, string | undefined, string | undefined]>([
    ['an 11-digit number', '13800000001', '138****0001'],
    ['another 11-digit number', '19912345678', '199****5678'],
    ['10 digits', '1380000000', undefined],
    ['12 digits', '138000000012', undefined],
    ['with separators', '138-0000-0001', undefined],
    ['empty', '', undefined],
    ['absent', undefined, undefined],
  ])('%s: %p shows %p', (_case, phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});
