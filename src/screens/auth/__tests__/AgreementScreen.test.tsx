/*
 * Checks the two agreement texts as data, then the screen that shows them. The data tests walk the
 * lists of blocks by kind and by position, so they depend on the order of headings, bodies and
 * closings as well as on the wording. The screen tests render the whole app, navigate by type and
 * look for the matching document under its title.
 */
import { act, screen, within } from '@testing-library/react-native';
import { AppContent } from '../../../app/AppContent';
import { navigationHandle, navigationRef } from '../../../navigation';
import { flush, renderWithProviders, resetApp } from '../../../test/test-utils';
import { type AgreementBlock, privacyPolicy, userAgreement } from '../agreementTexts';

/**
 * Nine entries, so comparing the headings with this list fixes their number as well as their
 * order.
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];

const texts = (doc: AgreementBlock[], kind: AgreementBlock['kind']) => doc.filter((b) => b.kind === kind).map((b) => b.text);

describe.each([
  ['user agreement', userAgreement],
  ['privacy policy', privacyPolicy],
])('the %s', (_label, doc) => {
  test('has nine headed sections in order and ends with the operator and a dated line, right-aligned', () => {
    // The first two characters of a heading are its numeral and the mark "、", such as "一、" for the
    // first.
    expect(texts(doc, 'heading').map((h) => h.slice(0, 2))).toEqual(NUMERALS.map((n) => `${n}、`));
    expect(doc.slice(-2).map((b) => b.kind)).toEqual(['closing', 'closing']);
    expect(texts(doc, 'closing')).toEqual([expect.stringMatching(/有限公司$/), expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/)]);
    const whole = doc.map((b) => b.text).join('\n');
    expect(whole).toContain('Tovrin');
    expect(whole).toContain('设置 → 注销账号');
  });
});

test('user agreement sections are numbered items; sub-items "  ○" appear in sections 2, 3 and 7 only', () => {
  const sections: string[] = [];
  userAgreement.forEach((block, i) => {
    // Takes the one block after each heading as that section's text. A heading at the very end
    // would give '', which then fails the line pattern below.
    if (block.kind === 'heading') sections.push(userAgreement[i + 1]?.text ?? '');
  });
  expect(sections).toHaveLength(9);
  sections.forEach((text) => {
    for (const line of text.split('\n')) expect(line).toMatch(/^(\d+\. |  ○ )/);
    // parseInt reads the number that starts each item, so three items must give [1, 2, 3];
    // sub-items are filtered out and do not break the count.
    expect(text.split('\n').filter((l) => /^\d+\. /.test(l)).map((l) => parseInt(l, 10))).toEqual(
      text.split('\n').filter((l) => /^\d+\. /.test(l)).map((_, i) => i + 1),
    );
  });
  // Sections with a sub-item become their 1-based number and the others 0, which filter(Boolean)
  // drops.
  expect(sections.map((s, i) => (s.includes('  ○') ? i + 1 : 0)).filter(Boolean)).toEqual([2, 3, 7]);
  // The closing paragraph gives a way to reach the operator.
  const closingParagraph = userAgreement.at(-3)?.text ?? '';
  // This is the block just before the two closing ones, hence at(-3).
  expect(closingParagraph).toMatch(/\d{3}-\d{3}-\d{4}/);
  expect(closingParagraph).toMatch(/@/);
});

test('the privacy policy opens with a salutation and names the operator with address, telephone and e-mail', () => {
  expect(privacyPolicy[0]).toEqual({ kind: 'body', text: expect.stringMatching(/用户：$/) });
  const first = privacyPolicy.findIndex((b) => b.kind === 'heading');
  const second = privacyPolicy.findIndex((b, i) => i > first && b.kind === 'heading');
  // Joins the blocks strictly between the first two headings, which make up the first section.
  const operator = privacyPolicy.slice(first + 1, second).map((b) => b.text).join('\n');
  expect(operator).toMatch(/地址/);
  expect(operator).toMatch(/\d{3}-\d{3}-\d{4}/);
  expect(operator).toMatch(/@/);
  // The sharing section holds a numbered list of two items.
  const sharing = privacyPolicy.slice(privacyPolicy.findIndex((b) => b.text.startsWith('五、')));
  const list = sharing.find((b) => b.kind === 'body' && /^1\. /.test(b.text));
  expect(list?.text.split('\n').map((l) => l.slice(0, 3))).toEqual(['1. ', '2. ']);
});

describe('the screen', () => {
  // Returning the promise makes Jest wait for the reset before the test renders.
  beforeEach(() => resetApp());

  test.each([
    ['userAgreement', '用户协议', userAgreement],
    ['privacyPolicy', '隐私政策', privacyPolicy],
  ] as const)('type %s shows its title above its own document', async (type, title, doc) => {
    renderWithProviders(<AppContent />);
    await flush();
    act(() => navigationHandle.navigate('AgreementScreen', { type }));
    await flush();
    expect(navigationRef.getCurrentOptions()).toMatchObject({ title, headerShown: true });
    // Several headers may be on screen, so the one that contains the title is picked.
    const heading = screen.getAllByRole('header').find((h) => within(h).queryByText(title));
    expect(heading).toBeDefined();
    const document = screen.getByTestId('agreement-document');
    // The title stays outside the scrolling document.
    expect(within(document).queryByText(title)).toBeNull();
    expect(within(document).getByText(texts(doc, 'heading')[0] ?? '')).toBeOnTheScreen();
    // The second closing block is the dated line.
    expect(within(document).getByText(texts(doc, 'closing')[1] ?? '')).toHaveStyle({ textAlign: 'right' });
  });
});
