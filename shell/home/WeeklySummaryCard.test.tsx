/*
 * Renders one weekly summary in the full and the compact form, and checks that only the fact tiles
 * differ.
 */
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { buildWeeklySummary } from '../timeline/weeklySummary.ts';
import { WeeklySummaryCard } from './WeeklySummaryCard.tsx';

const NOW = Date.UTC(2025, 0, 15, 12);
/**
 * The null fuel stands for a source that could not be read and is listed as such, while the empty
 * services list was read and still gets its tile.
 */
const summary = buildWeeklySummary({
  now: NOW,
  trips: [{ trip_key: 'a', ended_at: new Date(NOW - 3_600_000).toISOString(), distance_km: 8.25 }],
  fuel: null,
  services: [],
});

it.each([
  [false, ['TRIPS', 'DISTANCE', 'SERVICE_RECORDS']],
  [true, []],
])('compact %s shows the fact tiles %j, the headline and the unreadable sources', (compact, tiles) => {
  render(<WeeklySummaryCard summary={summary} compact={compact} />);
  const card = screen.getByRole('region', { name: 'Son 7 gün özeti' });
  expect(card).toHaveTextContent('Bu hafta 8,3 km yol yaptınız · 1 yolculuk');
  // Compares ids in document order, so a change in the order of the tiles fails as well.
  expect([...card.querySelectorAll('[data-fact]')].map((tile) => tile.getAttribute('data-fact'))).toEqual(tiles);
  expect(card).toHaveTextContent('Şu kaynaklar okunamadı: Yakıt kayıtları');
});
