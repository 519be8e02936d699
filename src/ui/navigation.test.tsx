/*
 * Exercises the navigation stack through its controller and through the back action. Each test
 * mounts a root stack, changes it inside `act`, then checks both the visible page and the promise
 * that the push returned. A fresh fake back button is installed before each test and records depth
 * and exits; the last group swaps in the history-based one and drives the browser's own history
 * instead. Back reaches an overlay first, then the shown inner stack, then the root, and the tests
 * follow that order one press at a time.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBackButton, HistoryBackButton, setBackButton } from '../platform/backButton';
import { AppDialog, DialogButton, showDialog } from './dialogs';
import {
  addBackInterceptor,
  NavigationStack,
  pushAfterTap,
  rootNavigator,
  StackController,
  useNavigator,
  type Navigator,
} from './navigation';
import { renderWithHost } from './testHost';

let back: FakeBackButton;
// A new fake for each test, so depth and exit counts do not carry over. The history tests call
// `setBackButton` again in their body, which runs after this hook and so wins.
beforeEach(() => {
  back = new FakeBackButton();
  setBackButton(back);
});

/** A page with its own state, to see that it survives while covered. */
function Counter({ label }: { label: string }) {
  // The count lives only in this component, so a remount would show 0 again.
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * Lets pending promise callbacks run inside `act`. The tests call it before reading the back
 * depth, which is not expected to be current right after a push or pop.
 */
const flush = () => act(() => Promise.resolve());

/**
 * The first page is the counter, and the returned controller is the test's handle on the stack. A
 * name missing from `routes` yields undefined, which `pushNamed` turns into a rejection.
 */
function mountRoot(routes: Record<string, string> = {}) {
  const controller = new StackController(<Counter label="home" />);
  render(
    <NavigationStack
      root
      controller={controller}
      initial={null}
      routes={(name) => (name in routes ? <p>{routes[name]}</p> : undefined)}
    />,
  );
  return controller;
}

describe('the navigation stack', () => {
  it('keeps covered pages mounted and returns the result of the pushed page', async () => {
    const user = userEvent.setup();
    const nav = mountRoot();
    // Raises the count from 0 to 1 before the page is covered; finding "home 1" after the pop
    // proves it was the same instance all along.
    await user.click(screen.getByRole('button', { name: 'home 0' }));
    let result: Promise<unknown> | undefined;
    act(() => {
      result = nav.push(<p>details</p>);
    });
    expect(screen.getByText('details')).toBeVisible();
    // Role queries skip hidden elements, so null here means the covered button is out of sight,
    // not that it was unmounted.
    expect(screen.queryByRole('button')).toBeNull();
    act(() => {
      nav.pop(42);
    });
    await expect(result).resolves.toBe(42);
    expect(screen.getByRole('button', { name: 'home 1' })).toBeVisible();
  });

  it('opens, replaces and clears pages by route name', async () => {
    const nav = mountRoot({ '/a': 'page a', '/b': 'page b', '/login': 'login' });
    let a: Promise<unknown> | undefined;
    act(() => {
      a = nav.pushNamed('/a');
    });
    // `void` keeps the callback from returning the push promise. `act` would otherwise wait on it,
    // and it settles only when that page closes. The second argument is the result handed to the
    // page being replaced, so `a` resolves with it.
    act(() => void nav.replaceNamed('/b', 'replaced'));
    await expect(a).resolves.toBe('replaced');
    expect(screen.getByText('page b')).toBeVisible();
    expect(nav.entries.value.map((e) => e.name)).toEqual(['/', '/b']);
    await expect(nav.pushNamed('/nowhere')).rejects.toThrow('Unknown route "/nowhere"');

    act(() => void nav.pushNamed('/a'));
    // A string keeps the pages up to the one with that name: from `/`, `/b`, `/a` only `/` stays.
    // The new page was pushed as an element, so its name is undefined.
    act(() => void nav.pushAndRemoveUntil(<p>fresh</p>, '/'));
    expect(nav.entries.value.map((e) => e.name)).toEqual(['/', undefined]);
    // A test that never matches removes even the first page. The new page is then alone, so there
    // is nothing to pop.
    act(() => void nav.pushAndRemoveUntil(<p>alone</p>, () => false));
    expect(nav.entries.value).toHaveLength(1);
    expect(screen.getByText('alone')).toBeVisible();
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
  });

  it('closes everything above the first page', async () => {
    const nav = mountRoot();
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(nav.push(<p>one</p>), nav.push(<p>two</p>));
    });
    act(() => nav.popToFirst());
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined]);
    expect(screen.getByRole('button', { name: 'home 0' })).toBeVisible();
  });
});

describe('a page opened by a tap', () => {
  it('opens after the tap has been answered and returns its result; once for a double tap; after a log-out or with the stack gone, nothing opens', async () => {
    const nav = mountRoot();
    const opened = pushAfterTap<string>(<p>list</p>);
    // Still only the first page: the request must not open anything in the same turn as the tap.
    expect(nav.entries.value).toHaveLength(1);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getByText('list')).toBeVisible();
    act(() => void nav.pop('chosen'));
    await expect(opened).resolves.toBe('chosen');

    // A double tap asks twice before the first page opens: one page, and the second asks for nothing.
    const first = pushAfterTap<string>(<p>twice</p>);
    const second = pushAfterTap<string>(<p>twice</p>);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.getAllByText('twice')).toHaveLength(1);
    // Resolves while the first request's page is still open, so the ignored tap does not wait for
    // that page's result.
    await expect(second).resolves.toBeUndefined();
    act(() => void nav.pop('once'));
    await expect(first).resolves.toBe('once');

    const afterLogOut = pushAfterTap(<p>old user's list</p>);
    // The stack is cleared between the request and its opening, so the pending page must be
    // dropped rather than land on top of the login page.
    act(() => void nav.pushAndRemoveUntil(<p>login</p>, () => false));
    await expect(afterLogOut).resolves.toBeUndefined();
    expect(screen.getByText('login')).toBeVisible();
    expect(screen.queryByText("old user's list")).toBeNull();

    const late = pushAfterTap(<p>too late</p>);
    cleanup();
    await expect(late).resolves.toBeUndefined();
    // The controller can still be read after unmounting; its one entry is the login page from the
    // step before.
    expect(nav.entries.value).toHaveLength(1);
  });
});

describe('the back action', () => {
  // Both stacks stay mounted. `hidden` only takes the other tab off the screen, while `active`
  // tells each stack whether it takes part in the back action.
  function Tabs({ tab }: { tab: number }) {
    return (
      <>
        {[0, 1].map((i) => (
          <div key={i} hidden={tab !== i}>
            <NavigationStack active={tab === i} initial={<TabHome index={i} />} />
          </div>
        ))}
      </>
    );
  }
  let tabNavigators: Navigator[] = [];
  function TabHome({ index }: { index: number }) {
    const nav = useNavigator();
    // Hands each tab's own navigator to the test, indexed by tab. It is filled in by an effect, so
    // it can be used only after the tabs have been rendered.
    useEffect(() => {
      tabNavigators[index] = nav;
    }, [index, nav]);
    return <p>tab {index}</p>;
  }
  afterEach(() => {
    tabNavigators = [];
  });

  it('closes the top page of the innermost shown stack, then the app goes to the background', async () => {
    const root = mountRoot();
    act(() => void root.push(<Tabs tab={1} />));
    await flush();
    act(() => {
      void tabNavigators[0]!.push(<p>hidden tab page</p>);
      void tabNavigators[1]!.push(<p>shown tab page</p>);
    });
    await flush();
    // Root 1 + the shown tab 1; the background tab does not count.
    expect(back.depth).toBe(2);

    act(() => back.press());
    expect(screen.queryByText('shown tab page')).toBeNull();
    expect(screen.getByText('tab 1')).toBeVisible();
    expect(tabNavigators[0]!.canPop()).toBe(true);

    // With the shown tab back at its first page, this press falls through to the root and closes
    // the page holding the tabs, even though tab 0 still has a page of its own.
    act(() => back.press());
    expect(screen.getByRole('button', { name: 'home 0' })).toBeVisible();
    await flush();
    expect(back.depth).toBe(0);

    act(() => back.press());
    expect(back.left).toBe(1);
    expect(rootNavigator()).toBe(root);
  });

  it('lets an open overlay take the back action first', async () => {
    const root = mountRoot();
    act(() => void root.push(<p>page</p>));
    let closed = 0;
    // Returning true claims the press, so the page below stays. This interceptor does not
    // unregister itself, hence the `remove()` before the second press.
    const remove = addBackInterceptor(() => {
      closed += 1;
      return true;
    });
    await flush();
    // One for the pushed page plus one for the interceptor.
    expect(back.depth).toBe(2);
    act(() => back.press());
    expect(closed).toBe(1);
    expect(screen.getByText('page')).toBeVisible();
    remove();
    act(() => back.press());
    expect(screen.getByRole('button', { name: 'home 0' })).toBeVisible();
  });
});

describe('the browser back button', () => {
  // Call this before the step that moves through history: `popstate` arrives later and the
  // listener hears it once, so the promise has to exist first.
  const popped = () =>
    new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

  it('keeps one history entry per page and pops on back', async () => {
    setBackButton(new HistoryBackButton());
    // Lengths are compared with this start value because the history is shared by the tests and
    // may already hold entries.
    const start = history.length;
    const nav = mountRoot();
    act(() => {
      void nav.push(<p>one</p>);
      void nav.push(<p>two</p>);
    });
    await flush();
    expect(history.length).toBe(start + 2);
    expect(history.state).toEqual({ voltaroDepth: 2 });

    const wait = popped();
    history.back();
    await act(() => wait);
    expect(screen.getByText('one')).toBeVisible();
    expect(nav.entries.value).toHaveLength(2);

    // A page closed by code takes its history entry with it.
    const walked = popped();
    act(() => void nav.pop());
    await act(() => walked);
    expect(history.state).toEqual({ voltaroDepth: 0 });
    expect(screen.getByRole('button', { name: 'home 0' })).toBeVisible();
  });
  // Columns: case name, `dismissible`, the history depth expected after the presses, and a text
  // that must still be on the page.
  it.each([
    ['stays', false, 2, 'Registriert'],
    ['closes', true, 1, 'one'],
  ])(
    'keeps the entries of the steps still open when back meets a dialog that %s on back',
    async (_case, dismissible, depthAfter, shownAfter) => {
      setBackButton(new HistoryBackButton());
      const nav = new StackController(<p>home</p>);
      renderWithHost(<NavigationStack root controller={nav} initial={null} />);
      act(() => void nav.push(<p>one</p>));
      let done: Promise<void> = Promise.resolve();
      act(() => {
        done = showDialog<void>(
          { mounted: true },
          (dialog) => (
            <AppDialog
              dialog={dialog}
              title="Registriert"
              actions={<DialogButton onClick={() => dialog.close()}>Done</DialogButton>}
            />
          ),
          { dismissResult: undefined, dismissible },
        );
      });
      await waitFor(() => expect(history.state).toEqual({ voltaroDepth: 2 }));

      // At most two presses. A dialog that stays gets both, and the depth must return to 2 each
      // time. One that closes is gone after the first, so the loop stops before a second press
      // could pop page "one", leaving depth 1.
      for (const _press of [1, 2]) {
        if (!screen.queryByRole('dialog')) break;
        const wait = popped();
        history.back();
        await act(() => wait);
        await flush();
      }
      await waitFor(() => expect(history.state).toEqual({ voltaroDepth: depthAfter }));
      expect(screen.getByText(shownAfter)).toBeInTheDocument();
      // Home and "one" in both cases: the presses were spent on the dialog, not on the page
      // beneath.
      expect(nav.entries.value).toHaveLength(2);

      if (!dismissible) {
        await act(async () => screen.getByRole('button', { name: 'Done' }).click());
        await act(() => done);
        await waitFor(() => expect(history.state).toEqual({ voltaroDepth: 1 }));
      }
      // The page under the dialog still closes by back, and the app is not left.
      const wait = popped();
      history.back();
      await act(() => wait);
      expect(screen.getByText('home')).toBeVisible();
      expect(history.state).toEqual({ voltaroDepth: 0 });
    },
  );
});
