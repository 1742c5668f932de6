/** A short address of the parking spot from the geocoder; its coordinates stand in whenever that fails. */
import { GEOCODER_URL } from '../../core/settings.ts';
import { withinGeocoderTime } from '../../shell/remoteControl/geocoderRequest.ts';

const coordinates = (lat: number, lng: number) => `${lat.toFixed(5)}, ${lng.toFixed(5)}`;

export async function geocodeParkingAddress(lat: number, lng: number, fetchImpl: typeof fetch = fetch): Promise<string> {
  try {
    const url = new URL(`${GEOCODER_URL}/reverse`);
    url.search = new URLSearchParams({ lat: String(lat), lon: String(lng), format: 'json' }).toString();
    // A silent geocoder must not hold up the save: at the limit the coordinates stand in.
    const body = await withinGeocoderTime(async (signal) => {
      const answer = await fetchImpl(url, { headers: { 'Accept-Language': 'tr,en' }, signal });
      return answer.ok ? ((await answer.json()) as unknown) : null;
    });
    const name = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).display_name : undefined;
    if (typeof name !== 'string' || name.trim() === '') return coordinates(lat, lng);
    return name.split(',').slice(0, 3).join(',').trim();
  } catch {
    return coordinates(lat, lng);
  }
}
