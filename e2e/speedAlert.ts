import { expect, type Locator, type Page } from '@playwright/test';

/** How long a test waits for the simulated car to answer a command. */
export const CAR_ANSWER = { timeout: 15_000 };

/** Opens the speed alert's thresholds, picks one and waits for the car to confirm it; gives the card. */
export async function confirmSpeedAlert(page: Page, threshold: string): Promise<Locator> {
  const alert = page.getByRole('region', { name: 'Hız uyarısı' });
  await alert
    .getByRole('button', { name: /Hız uyarısı/ })
    .first()
    .click();
  await alert.getByRole('radio', { name: threshold }).click();
  await expect(alert.getByText('Araçta uygulandı')).toBeVisible(CAR_ANSWER);
  return alert;
}
