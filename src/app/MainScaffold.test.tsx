import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeBackButton, setBackButton } from '../platform/backButton';
import { FakeKeyboardInset, setKeyboardInsetSource } from '../platform/keyboard';
import { ValueHolder } from '../platform/ValueHolder';
import { handleBack, NavigationStack, useNavigator } from '../ui/navigation';
import { renderWithHost } from '../ui/testHost';
import { MainScaffold, NavigatorKey, type CentreButtonContext, type NavTab } from './MainScaffold';

/** A tab screen that opens numbered screens inside its tab. */
function Screen({ tab, depth = 1 }: { tab: string; depth?: number }) {
  // The navigator comes from the surrounding stack, so a push deepens this tab alone: from "Profil
  // 1" the button leads to "Profil 2".
  const navigator = useNavigator();
  return (
    <div>
      <h2>{`${tab} ${depth}`}</h2>
      <button
        onClick={() => void navigator.push(<Screen tab={tab} depth={depth + 1} />)}
      >{`${tab} weiter`}</button>
    </div>
  );
}

function Centre() {
  return <h2>Karte</h2>;
}

let back: FakeBackButton;
let keyboard: FakeKeyboardInset;
let badge: ValueHolder<number | undefined>;
let keys: NavigatorKey[];
let centreContexts: CentreButtonContext[];

beforeEach(() => {
  back = new FakeBackButton();
  setBackButton(back);
  keyboard = new FakeKeyboardInset();
  setKeyboardInsetSource(keyboard);
  badge = new ValueHolder<number | undefined>(undefined);
  keys = [new NavigatorKey(), new NavigatorKey()];
  centreContexts = [];
});

function show() {
  const tabs: NavTab[] = [
    { screen: <Screen tab="Verlauf" />, navigatorKey: keys[0]!, label: 'Verlauf', icon: <span />, badge },
    { screen: <Screen tab="Profil" />, navigatorKey: keys[1]!, label: 'Profil', icon: <span /> },
  ];
  // The label stays "Mitte" whatever index is shown as text, so tests can find the button in any
  // state.
  const centreButton = (context: CentreButtonContext) => {
    centreContexts.push(context);
    return (
      <button aria-label="Mitte" onClick={() => context.scaffold.showCentrePage()}>
        {context.scaffold.selectedIndex}
      </button>
    );
  };
  renderWithHost(
    <NavigationStack
      root
      initial={<MainScaffold tabs={tabs} centrePage={<Centre />} centreButton={centreButton} />}
    />,
  );
}

/**
 * Limited to the bar, which leaves out the buttons of the screens and the centre button, both
 * rendered outside the nav element.
 */
const tab = (name: string | RegExp) => within(screen.getByRole('navigation')).getByRole('button', { name });
/**
 * Role queries skip elements with display: none. A tab that is still mounted but inactive is
 * therefore missing from this list, and that is how the tests tell hidden from shown.
 */
const shownHeading = () => screen.getAllByRole('heading').map((h) => h.textContent);

describe('MainScaffold', () => {
  it('starts on the centre page; a tab takes it away and shows the tab with the bar', async () => {
    const user = userEvent.setup();
    show();
    expect(shownHeading()).toEqual(['Karte']);
    await user.click(tab('Profil'));
    expect(shownHeading()).toEqual(['Profil 1']);
    expect(tab('Profil')).toHaveAttribute('aria-current', 'page');
    // Selecting a tab mounts its stack, whose effect attaches the controller to the key; on the
    // centre page the key is empty.
    expect(keys[1]!.current).toBeDefined();
    expect(centreContexts.at(-1)?.scaffold.selectedIndex).toBe(1);
  });

  it('keeps each tab’s stack while switching, and a tap on the shown tab returns to its first screen', async () => {
    const user = userEvent.setup();
    show();
    await user.click(tab('Verlauf'));
    await user.click(screen.getByRole('button', { name: 'Verlauf weiter' }));
    await user.click(tab('Profil'));
    await user.click(screen.getByRole('button', { name: 'Profil weiter' }));
    await user.click(screen.getByRole('button', { name: 'Profil weiter' }));
    expect(shownHeading()).toEqual(['Profil 3']);
    await user.click(tab('Verlauf'));
    expect(shownHeading()).toEqual(['Verlauf 2']);
    // The first tap comes from index 0, so it merely switches and depth 3 survives. The second tap
    // finds index 1 already selected and takes the popToFirst() branch, back to depth 1.
    await user.click(tab('Profil'));
    expect(shownHeading()).toEqual(['Profil 3']);
    await user.click(tab('Profil'));
    expect(shownHeading()).toEqual(['Profil 1']);
    expect(tab('Profil')).toHaveAttribute('aria-current', 'page');
    // The other tab was not touched.
    await user.click(tab('Verlauf'));
    expect(shownHeading()).toEqual(['Verlauf 2']);
  });

  it('drops both stacks when the centre page comes back', async () => {
    const user = userEvent.setup();
    show();
    await user.click(tab('Verlauf'));
    await user.click(screen.getByRole('button', { name: 'Verlauf weiter' }));
    await user.click(screen.getByRole('button', { name: 'Mitte' }));
    expect(shownHeading()).toEqual(['Karte']);
    // Showing the centre page unmounts both tab stacks, and their effect cleanup detaches the
    // keys. The next tap builds new controllers, hence depth 1 instead of 2.
    expect(keys.map((k) => k.current)).toEqual([undefined, undefined]);
    await user.click(tab('Verlauf'));
    expect(shownHeading()).toEqual(['Verlauf 1']);
  });

  it('back closes the shown tab’s top screen only; on its first screen it goes to the system', async () => {
    const user = userEvent.setup();
    show();
    await user.click(tab('Verlauf'));
    await user.click(screen.getByRole('button', { name: 'Verlauf weiter' }));
    await user.click(tab('Profil'));
    await user.click(screen.getByRole('button', { name: 'Profil weiter' }));
    // Both stacks are at depth 2 here. The first press is used up by the visible one, so left
    // stays 0; the second finds nothing to close and left becomes 1. Verlauf must still be at
    // depth 2 afterwards, because an inactive stack takes no part in back handling.
    act(() => back.press());
    expect(shownHeading()).toEqual(['Profil 1']);
    expect(back.left).toBe(0);
    act(() => back.press());
    // Not back to the centre page: the app goes to the background.
    expect(shownHeading()).toEqual(['Profil 1']);
    expect(back.left).toBe(1);
    await user.click(tab('Verlauf'));
    expect(shownHeading()).toEqual(['Verlauf 2']);
    act(() => handleBack());
    expect(shownHeading()).toEqual(['Verlauf 1']);
  });

  // The expected name carries the count whenever the badge is visible. 150 guards the raised max,
  // as the Badge default would cut it to "99+".
  it.each([
    [undefined, 'Verlauf', null],
    [0, 'Verlauf', null],
    [3, /^3\s*Verlauf$/, '3'],
    [150, /^150\s*Verlauf$/, '150'],
  ])('history count %s: the tab is "%s" with badge %s', (count, name, text) => {
    show();
    // Set after rendering, so the case also covers the tab's subscription to its holder.
    act(() => badge.set(count));
    // The badge element stays in the DOM while invisible, so the selector has to exclude that
    // class to yield null for undefined and 0.
    const badgeText =
      tab(name).querySelector('.MuiBadge-badge:not(.MuiBadge-invisible)')?.textContent ?? null;
    expect(badgeText).toBe(text);
  });

  it('tells the centre button when the keyboard is up', () => {
    show();
    expect(centreContexts.at(-1)?.keyboardOpen).toBe(false);
    // An inset of 300 is above 0, which is all keyboardOpen depends on.
    act(() => keyboard.show(300));
    expect(centreContexts.at(-1)?.keyboardOpen).toBe(true);
  });
});
