// Ionic ships every component unless its modules are declared free of side
// effects; with this the first load carries only the components in use.
// @ionic/vue also builds one of its wrappers (IonTabBar) without marking the
// call pure, which keeps the tab bar in every build: the mark is added here.
import type { Plugin } from 'vite';

const IONIC_MODULE = /node_modules[\\/](@ionic[\\/](core|vue)|ionicons)[\\/]/;
const IONIC_SCRIPT = /node_modules[\\/](@ionic[\\/](core|vue)|ionicons)[\\/].*\.[cm]?js$/;
const IONIC_VUE_DIST = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

/**
 * For build.rolldownOptions.treeshake: Ionic's scripts are free of side
 * effects; its style sheets keep theirs.
 */
export function ionicModuleSideEffects(id: string): boolean {
  return !IONIC_SCRIPT.test(id);
}

export function ionicTreeShaking() {
  return {
    name: 'ionic-tree-shaking',
    enforce: 'pre' as const,
    transform(code: string, id: string) {
      if (!IONIC_MODULE.test(id)) return null;
      const pure = IONIC_VUE_DIST.test(id)
        ? code.replace(/^(const \w+ = )defineComponent\(/gm, '$1/*@__PURE__*/ defineComponent(')
        : code;
      return { code: pure, map: null, moduleSideEffects: false };
    },
  } satisfies Plugin;
}
