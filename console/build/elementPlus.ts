import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

/**
 * Element Plus components and directives used in templates are imported where they are used, each with its own
 * style, so a view's chunk carries only what it shows. Their types come from `element-plus/global` (see
 * tsconfig.app.json), so no declaration file is generated.
 */
export const elementPlusOnDemand = () => Components({ resolvers: [ElementPlusResolver()], dts: false, dirs: [] });
