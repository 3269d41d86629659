/*
 * Turns entries of the glyph table into Vue components that draw inline SVG. One factory binds a
 * glyph name when the module loads, and the component it returns reads size and colours from its
 * props on each render. The table helpers are exported again here, so callers can get components
 * and data URLs from one place.
 */
import { defineComponent, h, type PropType } from 'vue';
import { glyphs, type Glyph, type GlyphName } from './glyphs';

export { glyphs, glyphDataUrl, type GlyphName } from './glyphs';

/** Makes the component of one glyph: `<IconPhone :size="18" color="var(--accent)" />`; it takes the text colour by default. */
function defineIcon(name: GlyphName) {
  const glyph: Glyph = glyphs[name];
  return defineComponent({
    name: 'Icon-' + name,
    props: {
      size: { type: [Number, String] as PropType<number | string>, default: '1em' },
      color: { type: String, default: 'currentColor' },
      /** of a line glyph: its line width, and what fills its shape (a heart turned on) */
      strokeWidth: { type: [Number, String] as PropType<number | string>, default: 2 },
      fill: { type: String, default: 'none' },
    },
    setup(props) {
      // Props are read inside the render function so that a change redraws the icon; reading them
      // in setup would freeze the first values.
      return () => {
        // The number 18 becomes "18px", while text passes unchanged, so the default "1em" follows
        // the surrounding font size.
        const size = typeof props.size === 'number' ? `${props.size}px` : props.size;
        // Filled glyphs ignore `strokeWidth` and `fill`; only `color` affects them.
        const paint = glyph.filled
          ? { fill: props.color, stroke: 'none' }
          : {
              fill: props.fill,
              stroke: props.color,
              'stroke-width': props.strokeWidth,
              'stroke-linecap': 'round',
              'stroke-linejoin': 'round',
            };
        // The icon is hidden from screen readers, so a control showing nothing else needs its own
        // label.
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
/** the top bar's back control */
export const IconBack = defineIcon('arrow-left');
export const IconSearch = defineIcon('search');
export const IconClock = defineIcon('clock');
export const IconStar = defineIcon('star');
export const IconHeart = defineIcon('heart');
/**
 * A filled glyph, like IconPerson: set `color`, not `fill`, to recolour it.
 */
export const IconPhone = defineIcon('phone');
export const IconFlag = defineIcon('flag');
export const IconBlock = defineIcon('block');
export const IconPerson = defineIcon('person');
export const IconPlus = defineIcon('plus');
export const IconClose = defineIcon('close');
export const IconCheck = defineIcon('check');
export const IconTrash = defineIcon('trash');
export const IconImage = defineIcon('image');
export const IconWarning = defineIcon('warning');
export const IconClear = defineIcon('clear');
