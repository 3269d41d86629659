/*
 * Builds SVG text for banners and avatars from small records of words and colours. Both drawings
 * share the gradient and escaping helpers and differ in canvas size and layout. storeBanners draws
 * and stores the whole banner list, while avatarSvg just returns its text, which seedUsers passes
 * on to be stored for an account.
 */
import type { DB } from '../db';
import type { PictureStore } from '../services/storage';
import { DEMO_FONT as FONT, storeDrawing } from './drawings';

// The demo's banners and the demo accounts' avatars, drawn as SVG and stored as JPEG pictures.

interface Banner {
  /**
   * Drawn on one line, as SVG text doesn't wrap. Eight full-width characters at size 56 take about
   * 448 units, so from x = 56 they reach about 504, past the skyline's left edge at 470.
   */
  title: string;
  subtitle: string;
  from: string;
  to: string;
  /** a link opens in the app's web page; none opens the ad page */
  url: string;
}

/**
 * The order here is the order of the paths storeBanners returns, so a caller can match path and
 * banner by index.
 */
export const BANNERS: Banner[] = [
  { title: '宅悦邻', subtitle: '本地经纪人的房源好帮手', from: '#FF3333', to: '#FF9A3D', url: '' },
  { title: '年度会员 ¥365', subtitle: '全年畅看房源 · 一键联系发布人', from: '#3A7BFD', to: '#6DD5FA', url: '' },
  {
    title: '宜兴住房政策一览',
    subtitle: '公积金 · 契税 · 购房资格',
    from: '#11998E',
    to: '#38EF7D',
    url: 'https://www.yixing.gov.cn/',
  },
  { title: '广告位招租', subtitle: '精准触达本地经纪人', from: '#7F53AC', to: '#C471ED', url: '' },
];

/**
 * The order matters: seedUsers takes the first for the agent and the second for the account
 * without membership. `as const` makes this a fixed-length tuple, so those two indexes are known
 * to exist.
 */
export const AVATARS = [
  { letter: '王', from: '#FF7E5F', to: '#FEB47B' },
  { letter: '李', from: '#4FACFE', to: '#00F2FE' },
] as const;

/**
 * Replaces the characters with numeric references in a single pass, so & becomes &#38; and the &
 * of a new reference isn't escaped again.
 */
const escapeXml = (s: string) => s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Runs from the top left corner to the bottom right. The id must match the url(#…) of the shape it
 * fills, and the colours go into attributes unescaped, so pass plain colour values.
 */
function gradient(id: string, from: string, to: string): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

export function bannerSvg(b: Banner): string {
  // a skyline of houses on the right, drawn faintly over the gradient
  const skyline =
    '<g fill="#fff" opacity="0.18">' +
    '<path d="M470 300V190l60-50 60 50v110z"/><path d="M560 300V150l50-40 50 40v150z"/>' +
    '<rect x="655" y="120" width="70" height="180" rx="4"/><path d="M640 120l50-36 50 36z"/></g>' +
    '<g fill="#fff" opacity="0.3"><rect x="505" y="215" width="22" height="22"/><rect x="540" y="215" width="22" height="22"/>' +
    '<rect x="595" y="180" width="18" height="18"/><rect x="625" y="180" width="18" height="18"/>' +
    '<rect x="672" y="150" width="14" height="14"/><rect x="696" y="150" width="14" height="14"/>' +
    '<rect x="672" y="182" width="14" height="14"/><rect x="696" y="182" width="14" height="14"/></g>';
  // Later elements paint over earlier ones, so the background comes first and the text last, where
  // the skyline can't cover it.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">` +
    `<defs>${gradient('g', b.from, b.to)}</defs>` +
    `<rect width="750" height="300" fill="url(#g)"/>` +
    `<circle cx="690" cy="-20" r="140" fill="#fff" opacity="0.08"/><circle cx="40" cy="300" r="110" fill="#fff" opacity="0.08"/>` +
    skyline +
    `<text x="56" y="142" font-family="${FONT}" font-size="56" font-weight="bold" fill="#fff">${escapeXml(b.title)}</text>` +
    `<text x="58" y="200" font-family="${FONT}" font-size="28" fill="#fff" opacity="0.92">${escapeXml(b.subtitle)}</text>` +
    `</svg>`
  );
}

export function avatarSvg(a: (typeof AVATARS)[number]): string {
  // The anchor centres the letter across the 200-unit square; y is its baseline, hence below the
  // middle at 100.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<defs>${gradient('g', a.from, a.to)}</defs>` +
    `<rect width="200" height="200" fill="url(#g)"/>` +
    `<text x="100" y="128" text-anchor="middle" font-family="${FONT}" font-size="92" fill="#fff">${escapeXml(a.letter)}</text>` +
    `</svg>`
  );
}

/** Stores the banners, the service's own pictures; answers their stored paths, in order. */
export async function storeBanners(db: DB, store: PictureStore): Promise<string[]> {
  // Promise.all keeps the list's order whichever drawing finishes first, and one failure rejects
  // the whole call.
  return Promise.all(BANNERS.map((b) => storeDrawing(db, store, bannerSvg(b), null)));
}
