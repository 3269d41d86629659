import { defineComponent, h, type PropType } from 'vue';
import { glyphs, type Glyph, type GlyphName } from './glyphs';

export { glyphs, glyphDataUrl, type GlyphName } from './glyphs';

/** Makes the component of one glyph: `<IconPhone size="18" color="#3171f5" />`; it takes the text colour by default. */
function defineIcon(name: GlyphName) {
  const glyph: Glyph = glyphs[name];
  return defineComponent({
    name: 'Icon-' + name,
    props: {
      size: { type: [Number, String] as PropType<number | string>, default: '1em' },
      color: { type: String, default: 'currentColor' },
    },
    setup(props) {
      return () => {
        const size = typeof props.size === 'number' ? `${props.size}px` : props.size;
        const paint = glyph.filled
          ? { fill: props.color, stroke: 'none' }
          : { fill: 'none', stroke: props.color, 'stroke-width': 2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' };
        return h('svg', {
          class: ['icon', `icon-${name}`],
          xmlns: 'http://www.w3.org/2000/svg',
          viewBox: '0 0 24 24',
          width: size,
          height: size,
          'aria-hidden': 'true',
          focusable: 'false',
          ...paint,
          innerHTML: glyph.body,
        });
      };
    },
  });
}

export const IconArrowRight = defineIcon('arrow-right');
export const IconArrowLeft = defineIcon('arrow-left');
/** the top bar's back control */
export const IconBack = IconArrowLeft;
export const IconArrowDown = defineIcon('arrow-down');
export const IconArrowUp = defineIcon('arrow-up');
export const IconClose = defineIcon('close');
export const IconCheck = defineIcon('check');
export const IconClear = defineIcon('clear');
export const IconPlus = defineIcon('plus');
export const IconSearch = defineIcon('search');
export const IconClock = defineIcon('clock');
export const IconLocation = defineIcon('location');
export const IconStar = defineIcon('star');
export const IconStarFilled = defineIcon('star-filled');
export const IconHeart = defineIcon('heart');
export const IconHeartFilled = defineIcon('heart-filled');
export const IconPhone = defineIcon('phone');
export const IconMore = defineIcon('more');
export const IconCamera = defineIcon('camera');
export const IconImage = defineIcon('image');
export const IconTrash = defineIcon('trash');
export const IconWarning = defineIcon('warning');
