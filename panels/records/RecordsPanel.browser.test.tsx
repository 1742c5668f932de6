/*
 * Draws the records panel in a real browser with the app's theme and measures the laid-out boxes,
 * which a test without layout cannot do. Before a test the two device lists of car v1 are seeded
 * in localStorage, and a test that needs other rows overwrites them before it renders. The width
 * suites then drive a form or a card into its fullest state and compare the boxes with the
 * viewport. The last suite repeats such states in the display modes and runs the heading and
 * accessibility checks on them.
 */
import '../../shell/ui/theme.css';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { DISPLAY_MODES, expectNoAxeViolations, phoneScreen } from '../../test/axeCheck.ts';
import { expectSoundHeadingOrder } from '../../test/headingOrder.ts';
import { testVehicle } from '../../test/vehicleFixtures.ts';
import RecordsPanel from './RecordsPanel.tsx';
import { fuelLogKey, serviceLogKey } from './deviceRecordLists.ts';

/**
 * The index sets both the day and the distance: fill(3, 'QUEUED') is dated 2026-01-03 at 41,500
 * km. It must stay a single digit from 1 to 9, because the zero before it is fixed and 10 would
 * give the malformed day 010.
 */
const fill = (i: number, sync: string) => ({
  id: `f${i}`,
  filledOn: `2026-01-0${i}`,
  odometerKm: 40_000 + i * 500,
  liters: 38.5,
  pricePerL: 44.9,
  clientRef: `f${i}`,
  sync,
});

beforeEach(() => {
  localStorage.clear();
  // Newest first, with one row in each sync state, so the list is measured with the different
  // badges a row can carry here.
  localStorage.setItem(fuelLogKey('v1'), JSON.stringify([fill(3, 'QUEUED'), fill(2, 'LOCAL'), fill(1, 'SERVER')]));
  localStorage.setItem(
    serviceLogKey('v1'),
    JSON.stringify([{ serviceKey: 'oil', performedOn: '2026-01-05', odometerKm: 41_000, clientRef: 's1', sync: 'QUEUED' }]),
  );
});
// Unmounts the panel, so the document-wide query in expectFitsAndTouchable does not pick up
// controls left by an earlier test.
afterEach(cleanup);

/** Every control the owner can press is at least 48 px each way, and nothing is wider than the screen. */
function expectFitsAndTouchable(width: number) {
  // scrollWidth grows past the viewport as soon as some content sticks out to the right, so this
  // catches overflow from elements that are not controls too.
  expect(document.documentElement.scrollWidth).toBeLessThanOrEqual(width);
  for (const control of document.querySelectorAll<HTMLElement>('button, input')) {
    const box = control.getBoundingClientRect();
    // Soft expectations let the loop go on after a failure, so one run reports all undersized
    // controls by name. Inputs are held to the height alone; the width below is asked of buttons.
    expect.soft(box.height, `${control.getAttribute('aria-label') ?? control.textContent} height`).toBeGreaterThanOrEqual(48);
    if (control.tagName === 'BUTTON') expect.soft(box.width, `${control.getAttribute('aria-label') ?? control.textContent} width`).toBeGreaterThanOrEqual(48);
    expect(box.right).toBeLessThanOrEqual(width);
  }
}

describe.each([360, 412])('the records screen at %i px', (width) => {
  // The viewport must have its width before the test renders and measures. The file's outer hook,
  // which seeds the lists, has already run by then.
  beforeEach(async () => {
    await page.viewport(width, 800);
  });

  it('draws the fuel form with an error beside its field within the screen, every control touchable', async () => {
    render(<RecordsPanel vehicle={testVehicle({ id: 'v1', odometer: 0 })} />);
    fireEvent.click(await screen.findByRole('button', { name: /Yakıt ekle/ }));
    const form = screen.getByRole('form', { name: 'Yakıt Ekle' });
    fireEvent.change(within(form).getByLabelText('Litre *'), { target: { value: '-5' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Kaydet' }));
    expect(await within(form).findByRole('alert')).toHaveTextContent('Litre negatif olamaz.');
    expectFitsAndTouchable(width);
  });

  // Combines two tall states on one screen: a km prompt with its error in the brake card, and an
  // undo in the oil card that has been pressed once.
  it('draws the service cards with an open km prompt within the screen, every control touchable', async () => {
    render(<RecordsPanel vehicle={testVehicle({ id: 'v1', odometer: 0 })} />);
    fireEvent.click(screen.getByRole('tab', { name: /Servis/ }));
    const card = await screen.findByRole('region', { name: 'Fren Balata' });
    fireEvent.click(within(card).getByRole('button', { name: 'Yapıldı' }));
    fireEvent.change(within(card).getByLabelText('Bakım kilometresi'), { target: { value: 'çok' } });
    fireEvent.click(within(card).getByRole('button', { name: 'Kaydet' }));
    expect(await within(card).findByRole('alert')).toHaveTextContent('Kilometre sayı olmalı.');
    // Undoing takes two presses, so this single one removes nothing and leaves the button showing
    // its question while the sizes are measured.
    fireEvent.click(await within(screen.getByRole('region', { name: 'Yağ Değişimi' })).findByRole('button', { name: 'Yağ Değişimi son kaydını geri al' }));
    expectFitsAndTouchable(width);
  });

  it('keeps a fill row’s text on two lines with its "Sırada" badge in the row', async () => {
    // Replaces the seeded list with a long case: a seven-digit km and two-decimal amounts fill the
    // lines. The second row has another sync state, so "Sırada" is found once.
    localStorage.setItem(fuelLogKey('v1'), JSON.stringify([{ ...fill(3, 'QUEUED'), liters: 65.25, pricePerL: 52.3, odometerKm: 1_234_567 }, fill(2, 'LOCAL')]));
    render(<RecordsPanel vehicle={testVehicle({ id: 'v1', odometer: 0 })} />);
    const list = await screen.findByRole('list', { name: 'Yakıt kayıtları' });
    const row = within(list).getByText('Sırada').closest('li') as HTMLElement;
    const badge = within(row).getByText('Sırada').getBoundingClientRect();
    for (const text of [within(row).getByText(/ L · /), within(row).getByText(/ km$/)]) {
      // One line each: the amount line and the date line never wrap, and the badge never covers them.
      const range = document.createRange();
      range.selectNodeContents(text);
      // A range over the text yields a rectangle for each line fragment, so a wrapped text gives
      // two different tops and a set of size 2. Rounding merges tops that differ by a fraction of
      // a pixel.
      const lineTops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
      expect(lineTops.size, text.textContent ?? '').toBe(1);
      const box = text.getBoundingClientRect();
      // Clear means that the text ends left of the badge or ends above it; either one is enough.
      expect(box.right <= badge.left || box.bottom <= badge.top, `${text.textContent} clear of the badge`).toBe(true);
    }
    expect(row.getBoundingClientRect().right).toBeLessThanOrEqual(width);
    expectFitsAndTouchable(width);
  });

  it('draws every service card’s title, chips and buttons inside the card', async () => {
    const keys = ['oil', 'tires', 'brakes', 'filter', 'ac', 'timing'];
    // Gives all six services a record, so their cards show a last entry and its badge. Even
    // positions (oil, brakes, ac) are LOCAL and odd ones (tires, filter, timing) are QUEUED.
    const entries = keys.map((serviceKey, i) => ({
      serviceKey,
      performedOn: '2026-01-05',
      odometerKm: 41_000,
      clientRef: `s${i}`,
      sync: i % 2 ? 'QUEUED' : 'LOCAL',
    }));
    localStorage.setItem(serviceLogKey('v1'), JSON.stringify(entries));
    render(<RecordsPanel vehicle={testVehicle({ id: 'v1', odometer: 0 })} />);
    fireEvent.click(screen.getByRole('tab', { name: /Servis/ }));
    // These badges come from the stored records, so waiting for them keeps the measuring from
    // starting on cards that are not filled yet.
    await screen.findAllByText('Yalnız cihazda');
    for (const card of screen.getAllByRole('region').filter((region) => region.hasAttribute('data-service-status'))) {
      const edge = card.getBoundingClientRect().right;
      for (const part of card.querySelectorAll<HTMLElement>('*')) {
        // Half a pixel of slack absorbs fractional layout positions, and the soft check names the
        // card and the text of each part that sticks out.
        expect.soft(part.getBoundingClientRect().right, `${card.getAttribute('aria-label')}: ${part.textContent}`).toBeLessThanOrEqual(edge + 0.5);
      }
    }
    expectFitsAndTouchable(width);
  });
});

describe.each(DISPLAY_MODES)('the records screen at 360 px, %s, for an owner who does not see the screen', (mode) => {
  // The check runs twice in one render, because the fuel form and the service cards are on
  // different tabs: first with the fuel error showing, then with the km prompt open in the brake
  // card.
  it('keeps its headings in order under the page title and passes the WCAG 2.1 AA check with the fuel form and its error open', async () => {
    await phoneScreen(mode);
    // The shell puts the tab's title above the panel as the page's h1.
    render(
      <main>
        <h1>Kayıtlar</h1>
        <RecordsPanel vehicle={testVehicle({ id: 'v1', odometer: 0 })} />
      </main>,
    );
    fireEvent.click(await screen.findByRole('button', { name: /Yakıt ekle/ }));
    const form = screen.getByRole('form', { name: 'Yakıt Ekle' });
    expect(within(form).getByRole('heading', { level: 2, name: 'Yakıt Ekle' })).toBeInTheDocument();
    fireEvent.change(within(form).getByLabelText('Litre *'), { target: { value: '-5' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Kaydet' }));
    await within(form).findByRole('alert');
    expectSoundHeadingOrder();
    await expectNoAxeViolations();

    fireEvent.click(screen.getByRole('tab', { name: /Servis/ }));
    const card = await screen.findByRole('region', { name: 'Fren Balata' });
    fireEvent.click(within(card).getByRole('button', { name: 'Yapıldı' }));
    expectSoundHeadingOrder();
    await expectNoAxeViolations();
  });
});
