// @vitest-environment happy-dom
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';

import { LazyList } from './lazy_list.tsx';

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

function list(items: readonly string[]) {
  return <LazyList items={items} itemExtent={100} itemKey={(_item, index) => String(index)} renderItem={(item) => item} />;
}

const rowTexts = () => Array.from(document.querySelectorAll('li'), (row) => row.textContent);

afterEach(() => vi.unstubAllGlobals());

it('draws new items a screen first and the rows below the screen once the browser is idle', async () => {
  const idleCallbacks: (() => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idleCallbacks.push(callback));
  vi.stubGlobal('cancelIdleCallback', () => undefined);
  document.body.innerHTML = '<div id="root"></div>';
  const container = document.getElementById('root');
  if (!container) throw new Error('no root');
  const root = createRoot(container);
  const first = Array.from({ length: 20 }, (_, index) => `a${index}`);
  root.render(list(first));
  await settle();
  // The window's rows and the three kept below them.
  const built = rowTexts().length;
  expect(rowTexts()).toEqual(first.slice(0, built));
  expect(built).toBeGreaterThan(3);

  const next = Array.from({ length: 20 }, (_, index) => `b${index}`);
  root.render(list(next));
  await settle();
  expect(rowTexts()).toEqual(next.slice(0, built - 3));
  for (const callback of idleCallbacks.splice(0)) callback();
  await settle();
  expect(rowTexts()).toEqual(next.slice(0, built));
  root.unmount();
});
