/*
 * Runs the state class of the feedback page against an in-memory clipboard and a mounted page
 * host, covering a successful copy and a refused one.
 */
import { describe, expect, it } from 'vitest';

import type { SystemClipboard } from '#/platform/clipboard.ts';
import { mountPage } from '#/test_support/page_host.ts';

import { _FeedbackPageState } from './feedback_page.tsx';

function page(fails = false) {
  const copied: string[] = [];
  const clipboard: SystemClipboard = {
    // With fails set, the throw comes before the push, so the promise rejects and nothing is
    // recorded.
    async setText(text) {
      if (fails) throw new Error('clipboard refused');
      copied.push(text);
    },
  };
  const state = new _FeedbackPageState('help@quovan.example', clipboard);
  return { state, host: mountPage(state), copied };
}

describe('feedback page', () => {
  it('copies the address alone, without its label, and says so for 4 seconds', async () => {
    const { state, host, copied } = page();
    await state._copyEmail();
    // The button's text carries a label before the address; the label must not reach the
    // clipboard.
    expect(copied).toEqual(['help@quovan.example']);
    expect(host.snackBars).toEqual([{ content: '邮箱已复制到剪贴板', duration: 4000 }]);
  });

  it('claims no copy when the clipboard refuses', async () => {
    const { state, host } = page(true);
    await state._copyEmail();
    expect(host.snackBars).toEqual([]);
  });
});
