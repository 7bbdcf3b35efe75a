/*
 * Draws MainTabs with two small pages that count their own mounts and unmounts, so the tests can
 * tell a page that was rebuilt from one that was only hidden. Most tests leave the selection to
 * the tabs' own state; the last one holds it in a parent, as the route does in the app. Tabs are
 * found by role and label, and the counts are compared after each run of presses.
 */
import { screen, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Image, Text } from 'react-native';
import { renderWithProviders } from '../../test/test-utils';
import { MainTabs, type TabKey } from '../MainTabs';

/** A page that counts how often it is built and torn down. */
function countingPages() {
  const mounts: Record<TabKey, number> = { cardPackage: 0, my: 0 };
  const unmounts: Record<TabKey, number> = { cardPackage: 0, my: 0 };
  // Called once per key, outside rendering, so each page stays the same component type across
  // renders. A type made anew in each render would remount the page and spoil the counts.
  const page = (key: TabKey) =>
    function Page() {
      useEffect(() => {
        mounts[key] += 1;
        return () => {
          unmounts[key] += 1;
        };
      }, []);
      return <Text>{`page:${key}`}</Text>;
    };
  return { mounts, unmounts, pages: { cardPackage: page('cardPackage'), my: page('my') } };
}

const tab = (label: string) => screen.getByRole('tab', { name: label });

test('starts on the card package with only its page built', () => {
  const { mounts, pages } = countingPages();
  renderWithProviders(<MainTabs pages={pages} />, { navigation: false });
  expect(screen.getByText('page:cardPackage')).toBeOnTheScreen();
  expect(screen.queryByText('page:my')).toBeNull();
  expect(mounts).toEqual({ cardPackage: 1, my: 0 });
  expect(tab('卡包')).toBeSelected();
  expect(tab('我的')).not.toBeSelected();
});

test('each selection builds its page anew and drops the other; tapping the selected tab changes nothing', async () => {
  const { mounts, unmounts, pages } = countingPages();
  const { user } = renderWithProviders(<MainTabs pages={pages} />, { navigation: false });

  await user.press(tab('我的'));
  expect(screen.getByText('page:my')).toBeOnTheScreen();
  expect(screen.queryByText('page:cardPackage')).toBeNull();
  expect(tab('我的')).toBeSelected();

  await user.press(tab('我的'));
  expect(mounts).toEqual({ cardPackage: 1, my: 1 });

  await user.press(tab('卡包'));
  await user.press(tab('我的'));
  // The second press on 我的 added nothing. Going to 卡包 and back then built each page once more, so
  // both stand at 2; 我的 was left once and is still shown, hence its single unmount.
  expect(mounts).toEqual({ cardPackage: 2, my: 2 });
  expect(unmounts).toEqual({ cardPackage: 2, my: 1 });
});

test('the selected tab has the light blue-grey rounded box and its selected icon', async () => {
  const { pages } = countingPages();
  const { user } = renderWithProviders(<MainTabs pages={pages} />, { navigation: false });
  const iconOf = (label: string) => within(tab(label)).UNSAFE_getByType(Image).props.source;
  // Read before the press, while 卡包 shows its selected icon and 我的 its plain one; the press has to
  // swap both.
  const idle = { card: iconOf('卡包'), my: iconOf('我的') };
  expect(tab('卡包')).toHaveStyle({ backgroundColor: '#F2F3FF', width: 114, height: 40 });
  expect(tab('我的')).not.toHaveStyle({ backgroundColor: '#F2F3FF' });

  await user.press(tab('我的'));
  expect(tab('我的')).toHaveStyle({ backgroundColor: '#F2F3FF' });
  expect(tab('卡包')).not.toHaveStyle({ backgroundColor: '#F2F3FF' });
  expect(iconOf('卡包')).not.toBe(idle.card);
  expect(iconOf('我的')).not.toBe(idle.my);
});

test('held by its owner (the route, whose address names the tab), the tabs start where told and report each choice', async () => {
  const { mounts, pages } = countingPages();
  const chosen: TabKey[] = [];
  function Owner() {
    const [selected, setSelected] = useState<TabKey>('my');
    // Setting the state is what moves the tabs here: a held `selected` wins over their own state,
    // so recording the choice alone would leave 我的 shown.
    return <MainTabs pages={pages} selected={selected} onSelect={(next) => (chosen.push(next), setSelected(next))} />;
  }
  const { user } = renderWithProviders(<Owner />, { navigation: false });
  expect(screen.getByText('page:my')).toBeOnTheScreen();
  expect(tab('我的')).toBeSelected();
  await user.press(tab('卡包'));
  expect(screen.getByText('page:cardPackage')).toBeOnTheScreen();
  expect(chosen).toEqual(['cardPackage']);
  expect(mounts).toEqual({ cardPackage: 1, my: 1 });
});
