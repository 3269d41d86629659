import { glyphDataUrl, type GlyphName } from './glyphs.js';

/**
 * Stands in for Vant's icon stylesheet, which carries a 60 KB icon font. Vant's own components still ask for a few
 * icons by name (the check of a radio or checkbox, a field's clear button, a cell's arrow, a toast's tick); those are
 * drawn from our glyphs as CSS masks in the text colour. Any other Vant icon name draws nothing.
 */
const vantNames: Record<string, GlyphName> = {
  success: 'check',
  passed: 'check',
  arrow: 'arrow-right',
  'arrow-left': 'arrow-left',
  'arrow-down': 'arrow-down',
  'arrow-up': 'arrow-up',
  cross: 'close',
  close: 'close',
  fail: 'close',
  clear: 'clear',
  search: 'search',
  plus: 'plus',
  star: 'star-filled',
  'star-o': 'star',
  'like-o': 'heart',
  like: 'heart-filled',
  phone: 'phone',
  'phone-o': 'phone',
  'location-o': 'location',
  photograph: 'camera',
  photo: 'image',
  'photo-fail': 'image',
  delete: 'trash',
  'delete-o': 'trash',
  'clock-o': 'clock',
  warning: 'warning',
  'warning-o': 'warning',
};

export function vantIconCss(): string {
  const rules = [
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1;font-style:normal}',
    '.van-icon:before{display:inline-block}',
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
  ];
  const selectors = Object.keys(vantNames).map((n) => `.van-icon-${n}:before`);
  rules.push(
    `${selectors.join(',')}{content:"";width:1em;height:1em;vertical-align:middle;background-color:currentColor;` +
      '-webkit-mask:var(--zyl-glyph) center/contain no-repeat;mask:var(--zyl-glyph) center/contain no-repeat}',
  );
  for (const [vant, glyph] of Object.entries(vantNames)) {
    rules.push(`.van-icon-${vant}:before{--zyl-glyph:url("${glyphDataUrl(glyph)}")}`);
  }
  return rules.join('\n');
}
