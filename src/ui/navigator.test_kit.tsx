// Pages and a harness shared by the toolkit's component tests.
import { StrictMode, useState } from 'react';
import { act, render } from '@testing-library/react';
import { NavigatorKey, NavigatorView, usePage } from './navigator_view';
import { PageScaffold } from './page_parts';

/** A page with a counter (to see that its state survives) and a button that closes it. */
export function CounterPage({ name }: { name: string }) {
  const page = usePage();
  const [count, setCount] = useState(0);
  return (
    <PageScaffold title={name}>
      <button onClick={() => setCount((c) => c + 1)}>
        {name} {count}
      </button>
      <button onClick={() => page.close(`${name} done`)}>finish {name}</button>
    </PageScaffold>
  );
}

export function renderNavigator(home = <CounterPage name="home" />) {
  const key = new NavigatorKey();
  // StrictMode runs effects twice; the navigator must survive it.
  const view = render(
    <StrictMode>
      <NavigatorView home={home} navigatorKey={key} />
    </StrictMode>,
  );
  const navigator = () => {
    if (!key.current) throw new Error('navigator not mounted');
    return key.current;
  };
  /** Pushes from outside a React event, as a timer or a reply would. */
  const push = <T,>(page: React.ReactNode) => {
    let result!: Promise<T | undefined>;
    act(() => {
      result = navigator().push<T>(page);
    });
    return result;
  };
  return { key, view, navigator, push };
}

/** Finds the element whose whole text is `text`, though parts of it stand in spans of their own. */
export function wholeText(text: string) {
  return (_: string, element: Element | null): boolean =>
    element?.textContent === text && ![...element.children].some((child) => child.textContent === text);
}
