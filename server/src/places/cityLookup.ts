import type { CityRecord, ResolvedAddress } from '@zyl/contract';
import type { DB } from '../db';

/** "宜兴市" → "宜兴": geocoders name places with their suffix, our cities are stored without it. */
export const bareName = (name: string): string => name.trim().replace(/(市|区|县)$/, '');

const openedCities = (db: DB) =>
  db.selectFrom('regions').where('regions.level', '=', 2).where('regions.opened', '=', 1).orderBy('regions.sort').orderBy('regions.id');

/**
 * The opened city a resolved address lies in. The district is tried first: a
 * county-level city such as 宜兴 comes as the district of its prefecture (无锡).
 */
export async function matchOpenedCity(db: DB, address: { city: string; district: string }): Promise<CityRecord | undefined> {
  const names = [address.district, address.city].map(bareName).filter(Boolean);
  if (!names.length) return undefined;
  const cities = await openedCities(db).select(['regions.id as id', 'regions.title as title']).execute();
  for (const name of names) {
    const hit = cities.find((c) => bareName(c.title) === name);
    if (hit) return { id: Number(hit.id), title: hit.title };
  }
  return undefined;
}

/** Farther than this from every opened city, a position is in none of them. */
export const NEAREST_CITY_RADIUS_KM = 100;

function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/**
 * A reverse lookup against our own cities: the nearest opened city, named as
 * a geocoder would name it; undefined when none is near.
 */
export async function nearestOpenedCity(db: DB, at: { lat: number; lng: number }): Promise<ResolvedAddress | undefined> {
  const cities = await openedCities(db)
    .leftJoin('regions as p', 'p.id', 'regions.parent_id')
    .select(['regions.title as title', 'regions.lat as lat', 'regions.lng as lng', 'p.title as province'])
    .where('regions.lat', 'is not', null)
    .where('regions.lng', 'is not', null)
    .execute();
  let best: { title: string; province: string; km: number } | undefined;
  for (const c of cities) {
    const km = distanceKm(at, { lat: Number(c.lat), lng: Number(c.lng) });
    if (!best || km < best.km) best = { title: c.title, province: c.province ?? '', km };
  }
  if (!best || best.km > NEAREST_CITY_RADIUS_KM) return undefined;
  return { province: best.province, city: `${best.title}市`, district: '' };
}
