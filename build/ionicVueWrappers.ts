// @ionic/vue defines all its component wrappers in one module, which the first
// screen needs; each wrapper defines its web component when that module runs.
// So every Ionic component used anywhere, even on a screen loaded later (the
// calendar, the infinite scroll, the login form's input), was fetched, parsed
// and defined before the first screen. Here each wrapper that the app imports
// becomes a small module of its own, made from the very same call in
// @ionic/vue's code, and lands in the chunk of the screens that use it.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const WRAPPER_PREFIX = 'virtual:ionic-vue/';

export interface Wrapper {
  /** The call that makes the wrapper, e.g. "defineContainer('ion-datetime', defineCustomElement$i, [...])". */
  call: string;
  /** A wrapper written as a Vue component of its own (IonIcon), rather than made by defineContainer. */
  component?: boolean;
  /** The identifier of the component's defineCustomElement and the module it comes from. */
  element: string;
  from: string;
}

/** The wrappers that @ionic/vue's module (its source) defines, by name, with what each needs. */
export function readWrappers(source: string): Map<string, Wrapper> {
  const imports = new Map<string, string>();
  for (const m of source.matchAll(
    /^import \{ defineCustomElement as (defineCustomElement\$\w*) \} from '([^']+)';$/gm,
  ))
    imports.set(m[1] as string, m[2] as string);
  const wrappers = new Map<string, Wrapper>();
  /** From just after an opening parenthesis at `from`, the index just past the one that closes it. */
  const closing = (from: number) => {
    let i = from;
    for (let depth = 1; depth > 0 && i < source.length; i++) {
      const c = source[i];
      if (c === "'" || c === '"') i = source.indexOf(c, i + 1);
      else if (c === '(' || c === '[' || c === '{') depth++;
      else if (c === ')' || c === ']' || c === '}') depth--;
    }
    return i;
  };
  // IonIcon is a component of its own: a render function that reads the mode
  // from Ionic's config (getConfig, exported for it below) and draws
  // <ion-icon>. Every screen with an icon imports it, and with it ionicons'
  // element; left in @ionic/vue's module it would sit in the first load of a
  // screen without icons (the login).
  const icon = /^const IonIcon = \/\*@__PURE__\*\/ defineComponent\(/m.exec(source);
  if (icon) {
    const call = source.slice(
      icon.index + icon[0].length - 'defineComponent('.length,
      closing(icon.index + icon[0].length),
    );
    const elements = new Set(call.match(/defineCustomElement\$\w+/g) ?? []);
    const element = [...elements][0];
    if (elements.size === 1 && element !== undefined && imports.has(element))
      wrappers.set('IonIcon', { call, element, from: imports.get(element) as string, component: true });
  }
  const start = /^const (Ion\w+) = \/\*@__PURE__\*\/ ((?:defineContainer|defineOverlayContainer)\()/gm;
  for (const m of source.matchAll(start)) {
    // The call ends at its closing parenthesis; its arguments hold only texts,
    // lists of texts, booleans and the component's defineCustomElement.
    const opener = m[2] as string;
    const i = closing((m.index ?? 0) + m[0].length);
    const call = source.slice((m.index ?? 0) + m[0].length - opener.length, i);
    const ids = new Set(call.replace(/'[^']*'/g, '').match(/[A-Za-z_$][\w$]*/g) ?? []);
    ids.delete(opener.slice(0, -1));
    for (const word of ['true', 'false', 'undefined']) ids.delete(word);
    const element = [...ids][0];
    // Anything unexpected: leave that wrapper where it is.
    if (ids.size !== 1 || element === undefined || !imports.has(element)) continue;
    wrappers.set(m[1] as string, { call, element, from: imports.get(element) as string });
  }
  return wrappers;
}

/** The module of a wrapper of its own: the very call of @ionic/vue's code, with what it needs. */
function wrapperModule(name: string, w: Wrapper): string {
  if (w.component)
    return (
      `import { defineComponent, h } from 'vue';\n` +
      `import { __getConfig as getConfig } from '@ionic/vue';\n` +
      `import { defineCustomElement as ${w.element} } from '${w.from}';\n` +
      `export const ${name} = /*@__PURE__*/ ${w.call};\n`
    );
  return (
    `import { __defineContainer as defineContainer, __defineOverlayContainer as defineOverlayContainer } from '@ionic/vue';\n` +
    `import { defineCustomElement as ${w.element} } from '${w.from}';\n` +
    `export const ${name} = /*@__PURE__*/ ${w.call};\n`
  );
}

/**
 * An app module's imports from @ionic/vue, each known wrapper taken from a
 * module of its own; null when nothing changes.
 */
export function importWrappersApart(code: string, known: ReadonlyMap<string, Wrapper>): string | null {
  const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\2;?/g, (all, list: string) => {
    const kept: string[] = [];
    const own: string[] = [];
    for (const spec of list
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean)) {
      const name = spec.split(/\s+as\s+/)[0] as string;
      if (known.has(name)) own.push(`import { ${spec} } from '${WRAPPER_PREFIX}${name}';`);
      else kept.push(spec);
    }
    if (own.length === 0) return all;
    // On one line, so that the file's lines (and its source map) stay as they were.
    return [kept.length ? `import { ${kept.join(', ')} } from '@ionic/vue';` : '', ...own].join(' ');
  });
  return out === code ? null : out;
}

export interface IonicVueWrappersOptions {
  /** @ionic/vue's module (its dist/index.js). */
  ionicVue: string;
}

export function ionicVueWrappers({ ionicVue }: IonicVueWrappersOptions) {
  let wrappers: Map<string, Wrapper> | null = null;
  return {
    name: 'ionic-vue-wrappers',
    enforce: 'pre' as const,
    // Chunks are a build's concern; the dev server also serves @ionic/vue pre-bundled.
    apply: 'build' as const,
    buildStart() {
      wrappers = readWrappers(readFileSync(ionicVue, 'utf8'));
    },
    resolveId(id: string) {
      return id.startsWith(WRAPPER_PREFIX) ? '\0' + id : null;
    },
    load(id: string) {
      if (!id.startsWith('\0' + WRAPPER_PREFIX)) return null;
      const name = id.slice(1 + WRAPPER_PREFIX.length);
      const w = wrappers?.get(name);
      if (!w) throw new Error('no @ionic/vue wrapper ' + name);
      return { code: wrapperModule(name, w), moduleSideEffects: false };
    },
    transform(code: string, id: string) {
      if (id === ionicVue || id.endsWith('/@ionic/vue/dist/index.js')) {
        return {
          code:
            code +
            '\nexport { defineContainer as __defineContainer, defineOverlayContainer as __defineOverlayContainer, getConfig as __getConfig };\n',
          map: null,
        };
      }
      if (id.includes('?') || id.includes('node_modules') || !/\.(vue|ts)$/.test(id)) return null;
      if (!wrappers || !code.includes('@ionic/vue')) return null;
      const out = importWrappersApart(code, wrappers);
      return out === null ? null : { code: out, map: null };
    },
  } satisfies Plugin;
}
