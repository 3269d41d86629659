import { codeOf, parseData } from '@/service/parse';
import type { HttpRequest, HttpResponse, Position } from './definitions';
import { textOf } from '@/shared/text';

/** GPS reports WGS-84; Chinese maps and our city table use GCJ-02. The converter loads with the first position. */
export async function toGcj02(latitude: number, longitude: number): Promise<{ latitude: number; longitude: number }> {
  const { default: gcoord } = await import('gcoord');
  const [lng = longitude, lat = latitude] = gcoord.transform<[number, number]>([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
}

/**
 * Province, city and district of a GCJ-02 position, from our own server (it knows the opened cities, so no map
 * service key is needed). Rejects unless the server answers with code 1.
 */
export async function resolveAddress(
  http: (req: HttpRequest) => Promise<HttpResponse>,
  baseUrl: string,
  at: { latitude: number; longitude: number },
): Promise<Position> {
  const query = new URLSearchParams({ lat: String(at.latitude), lng: String(at.longitude) });
  const res = await http({
    method: 'GET',
    url: `${baseUrl}api/info/reverse_geocode?${query}`,
    headers: {},
    timeout: 60000,
  });
  const body = res.data;
  const data = parseData<unknown>(body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined);
  if (codeOf(body) !== '1' || !data || typeof data !== 'object') {
    throw new Error('address not resolved');
  }
  const place = data as Partial<Record<'province' | 'city' | 'district', unknown>>;
  return { ...at, province: textOf(place.province), city: textOf(place.city), district: textOf(place.district) };
}

/** A device position (WGS-84) turned into the platform's answer. */
export function locate(
  http: (req: HttpRequest) => Promise<HttpResponse>,
  baseUrl: string,
  wgs84: { latitude: number; longitude: number },
): Promise<Position> {
  return toGcj02(wgs84.latitude, wgs84.longitude).then((at) => resolveAddress(http, baseUrl, at));
}
