// Ionic in the build: its modules free of side effects, and each @ionic/vue
// wrapper the app imports a module of its own, made from @ionic/vue's own call.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ionicModuleSideEffects, ionicTreeShaking } from '../../../build/ionicTreeShaking';
import { importWrappersApart, ionicVueWrappers, readWrappers } from '../../../build/ionicVueWrappers';
import { fixture } from './smallBuild';

/**
 * Plain concatenation, so the path that fixture returns has to end in a separator.
 */
const FIXTURE = fixture('ionic-vue') + 'index.js';
/**
 * The one text behind most cases here: wrappers are read from it, and transformed output is
 * compared with it character by character.
 */
const source = readFileSync(FIXTURE, 'utf8');
/** The text of the fixture from `start` to the end of the line that holds `end`. */
const slice = (start: string, end: string) => {
  const from = source.indexOf(start);
  // The search for the end starts at the found start, so an earlier occurrence of the same text is
  // not taken. The slice stops right after the end text itself.
  const to = source.indexOf(end, from) + end.length;
  return source.slice(from, to);
};

describe('the wrappers of @ionic/vue', () => {
  // Read once while the tests are collected and shared by the cases below, which only look things
  // up in it.
  const wrappers = readWrappers(source);

  it('are read with their very call and their element, and the unexpected ones left alone', () => {
    // IonAccordion's element is imported under its own name, not as one of the
    // numbered ones the wrappers are read by: it stays in @ionic/vue's module.
    expect([...wrappers.keys()].sort()).toEqual(['IonIcon', 'IonInput', 'IonModal']);
    expect(wrappers.get('IonInput')).toMatchObject({
      element: 'defineCustomElement$1',
      from: '@ionic/core/components/ion-input.js',
    });
    // Across lines, past a parenthesis inside a text.
    expect(wrappers.get('IonInput')?.call).toBe(
      slice("defineContainer('ion-input'", "'ion-input', undefined)"),
    );
    // The call keeps the numbered alias it has in the source, and element names that same alias. A
    // module made from the two must import the element under this name, or the call would refer to
    // nothing.
    expect(wrappers.get('IonModal')).toMatchObject({
      call: "defineOverlayContainer('ion-modal', defineCustomElement$2, ['isOpen', 'trigger'], true)",
      element: 'defineCustomElement$2',
    });
    expect(wrappers.get('IonIcon')).toEqual({
      call: slice('defineComponent((props', 'props: { icon: String, mode: String },\n})'),
      element: 'defineCustomElement$3',
      from: 'ionicons/components/ion-icon.js',
      component: true,
    });
  });

  it.each([
    ['nothing of Ionic', `import { ref } from 'vue';`, null],
    ['no wrapper', `import { useIonRouter, IonTabBar } from '@ionic/vue';`, null],
    [
      'wrappers beside other names',
      `import {\n  IonInput as Field,\n  useIonRouter,\n  IonIcon,\n} from "@ionic/vue";\nlet x;`,
      `import { useIonRouter } from '@ionic/vue'; import { IonInput as Field } from 'virtual:ionic-vue/IonInput'; import { IonIcon } from 'virtual:ionic-vue/IonIcon';\nlet x;`,
    ],
    [
      'wrappers only',
      `import { IonModal } from '@ionic/vue'`,
      ` import { IonModal } from 'virtual:ionic-vue/IonModal';`,
    ],
  ])('rewrite an app module with %s', (_what, code, expected) => {
    expect(importWrappersApart(code, wrappers)).toBe(expected);
  });

  it('become modules of their own, and @ionic/vue lends them its helpers', () => {
    const plugin = ionicVueWrappers({ ionicVue: FIXTURE });
    // The hooks are called by hand in the order a build runs them, buildStart before any load.
    plugin.buildStart();
    // The leading null character is Rollup's convention for virtual modules; it keeps other
    // plugins from treating the id as a file.
    expect(plugin.resolveId('virtual:ionic-vue/IonInput')).toBe('\0virtual:ionic-vue/IonInput');
    expect(plugin.resolveId('@ionic/vue')).toBeNull();
    // The helpers arrive under their double-underscore names and are renamed back, so the call can
    // stand exactly as it was read. The pure mark lets the bundler drop the call when nothing uses
    // the export.
    expect(plugin.load('\0virtual:ionic-vue/IonModal')).toEqual({
      code:
        "import { __defineContainer as defineContainer, __defineOverlayContainer as defineOverlayContainer } from '@ionic/vue';\n" +
        "import { defineCustomElement as defineCustomElement$2 } from '@ionic/core/components/ion-modal.js';\n" +
        "export const IonModal = /*@__PURE__*/ defineOverlayContainer('ion-modal', defineCustomElement$2, ['isOpen', 'trigger'], true);\n",
      moduleSideEffects: false,
    });
    // A null from load becomes an empty text, so the checks below fail on the missing import
    // instead of on a type error.
    const icon = plugin.load('\0virtual:ionic-vue/IonIcon')?.code ?? '';
    expect(icon).toContain("import { __getConfig as getConfig } from '@ionic/vue';");
    expect(icon).toContain(
      "import { defineCustomElement as defineCustomElement$3 } from 'ionicons/components/ion-icon.js';",
    );
    // An unknown name under the virtual prefix is an error, while an id outside the prefix gets
    // null and is left to other plugins.
    expect(() => plugin.load('\0virtual:ionic-vue/IonChip')).toThrow('no @ionic/vue wrapper IonChip');
    expect(plugin.load('/app/src/main.ts')).toBeNull();

    // These exports are the other half of the imports in the virtual modules: both sides must
    // agree on the names. They are appended, so the source before them stays as it was.
    expect(plugin.transform(source, FIXTURE)?.code).toBe(
      source +
        '\nexport { defineContainer as __defineContainer, defineOverlayContainer as __defineOverlayContainer, getConfig as __getConfig };\n',
    );
    const app = `import { IonInput } from '@ionic/vue';`;
    expect(plugin.transform(app, '/app/src/screens/login/LoginPage.vue')?.code).toBe(
      ` import { IonInput } from 'virtual:ionic-vue/IonInput';`,
    );
    // The code is the same each time and would be rewritten in a page, so the id alone decides: a
    // style block of a Vue file, a package's own TypeScript and a plain .js file are passed over.
    for (const id of [
      '/app/src/screens/login/LoginPage.vue?vue&type=style&index=0&lang.css',
      '/app/node_modules/some-lib/index.ts',
      '/app/src/main.js',
    ])
      expect(plugin.transform(app, id)).toBeNull();
  });

  it('are found in the installed @ionic/vue, the login form’s input and the icon among them', () => {
    const installed = fileURLToPath(
      new URL('../../../node_modules/@ionic/vue/dist/index.js', import.meta.url),
    );
    const real = readWrappers(readFileSync(installed, 'utf8'));
    // A lower bound, not an exact count: it fails if the reader stops recognising the way the
    // installed package writes its wrappers.
    expect(real.size).toBeGreaterThan(60);
    expect(real.get('IonInput')).toMatchObject({ from: '@ionic/core/components/ion-input.js' });
    // The number in the alias is left open, since it depends on how the package was bundled. The
    // pattern spans lines and wants the closing parenthesis last.
    expect(real.get('IonInput')?.call).toMatch(
      /^defineContainer\('ion-input', defineCustomElement\$\w+, \[[\s\S]*\)$/,
    );
    expect(real.get('IonIcon')).toMatchObject({ component: true, from: 'ionicons/components/ion-icon.js' });
    expect(real.has('IonTabBar')).toBe(false);
  });
});

describe('Ionic’s tree-shaking', () => {
  const plugin = ionicTreeShaking();

  // Windows paths and .mjs files count as well. Style sheets keep their side effects: importing
  // one binds no name, so the bundler would otherwise drop it.
  it.each([
    ['/app/node_modules/@ionic/core/components/ion-input.js', false],
    ['/app/node_modules/@ionic/vue/dist/index.js', false],
    ['C:\\app\\node_modules\\ionicons\\components\\ion-icon.mjs', false],
    ['/app/node_modules/@ionic/core/css/core.css', true],
    ['/app/node_modules/vue/dist/vue.runtime.esm-bundler.js', true],
    ['/app/src/main.ts', true],
  ])('takes %s to have side effects: %s', (id, effects) => {
    expect(ionicModuleSideEffects(id)).toBe(effects);
  });

  it('marks @ionic/vue’s unmarked wrappers pure, and declares Ionic’s modules free of side effects', () => {
    const out = plugin.transform(source, '/app/node_modules/@ionic/vue/dist/index.js');
    expect(out?.moduleSideEffects).toBe(false);
    expect(out?.code).toContain("const IonTabBar = /*@__PURE__*/ defineComponent({ name: 'IonTabBar' });");
    // A call that already carries the mark must not get a second one.
    expect(out?.code.match(/\/\*@__PURE__\*\/ \/\*@__PURE__\*\//g)).toBeNull();
    // Taking the single added mark out again gives back the source, which proves that nothing else
    // was changed.
    expect(
      out?.code.replace(
        "/*@__PURE__*/ defineComponent({ name: 'IonTabBar'",
        "defineComponent({ name: 'IonTabBar'",
      ),
    ).toBe(source);
    const core = 'export const x = defineComponent(1);';
    expect(plugin.transform(core, '/app/node_modules/@ionic/core/components/x.js')).toEqual({
      code: core,
      map: null,
      moduleSideEffects: false,
    });
    expect(plugin.transform('const IonX = defineComponent(1);', '/app/src/ui/x.ts')).toBeNull();
  });
});
