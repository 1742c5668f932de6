/*
 * Builds each marker element and reads its inline styles and children back, without a map. Colours
 * are compared as rgb() because the DOM rewrites hex values that way: #34d399 reads rgb(52, 211,
 * 153).
 */
import { describe, expect, it } from 'vitest';
import { parkingMarkerElement, userMarkerElement, vehicleMarkerElement } from './mapMarkers.ts';

describe('map markers', () => {
  it.each([
    ['online', 'rgb(52, 211, 153)', 2],
    ['alarm', 'rgb(239, 68, 68)', 0],
    ['offline', 'rgb(107, 114, 128)', 0],
  ] as const)('a %s car has a %s dot and %i pulsing rings', (status, colour, rings) => {
    const element = vehicleMarkerElement(status);
    expect(element.style.width).toBe('40px');
    expect(element.querySelectorAll('.vehicle-marker-ring')).toHaveLength(rings);
    // The dot is appended after any rings, so it is the last child with two rings as with none.
    const dot = element.lastElementChild as HTMLElement;
    expect(dot.style.background).toBe(colour);
    expect(dot.querySelector('svg path')).not.toBeNull();
  });

  it('draws the parking spot as an amber "P" and the owner as a blue dot', () => {
    const parking = parkingMarkerElement();
    expect([parking.textContent, parking.style.width, parking.style.background]).toEqual(['P', '32px', 'rgb(245, 158, 11)']);
    const user = userMarkerElement();
    expect([user.style.width, user.style.background, user.style.border]).toEqual(['16px', 'rgb(59, 130, 246)', '3px solid rgb(255, 255, 255)']);
  });
});
