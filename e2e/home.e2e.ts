import AxeBuilder from '@axe-core/playwright';
import { expect, screenshot, test } from './fixtures.ts';

test('the app opens into the shell and the home tab shows the catalogue', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Quovan');
  await expect(page.getByRole('heading', { name: '首页', level: 1 })).toBeVisible();
  await expect(page.getByRole('region', { name: '推荐' })).toBeVisible();
  await screenshot(page, 'home');
});
