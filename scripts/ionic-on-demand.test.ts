/*
 * Checks the splitter on two kinds of input: the installed toolkit's own files, which show that
 * the expected names move, and small written modules, where each rule can be seen alone. Source
 * text is parsed, handed to `splitPackage` or `splitHelpers`, and the returned module texts are
 * compared as strings or parsed again. Nothing is bundled or run, so a pass means the output has
 * the right form and names, not that the parts load together. The plugin's hooks are not exercised
 * here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { splitHelpers, splitPackage } from './ionic-on-demand';

type Ast = Parameters<typeof splitPackage>[1];

/**
 * Throws on text that is not a valid module, which is what the `not.toThrow` checks below rely on.
 */
const parse = (code: string): Ast => parseAst(code) as unknown as Ast;

/** The names a module exports, from its export lists. */
function exportsOf(code: string): string[] {
  const names: string[] = [];
  for (const node of parse(code).body as Array<{ type: string; specifiers?: Array<{ exported: { name?: string; value?: string } }> }>) {
    if (node.type !== 'ExportNamedDeclaration') continue;
    // An export name may be an identifier, with `name`, or a string literal, with `value`. An
    // `export *` is not an `ExportNamedDeclaration`, so its names are not listed.
    for (const spec of node.specifiers ?? []) names.push(String(spec.exported.name ?? spec.exported.value));
  }
  return names.sort();
}

function split(code: string) {
  // With an empty map no import source is resolved, so the parts keep the sources as the package
  // writes them.
  const result = splitPackage(code, parse(code), new Map());
  if (result === null) throw new Error('nothing was moved');
  return result;
}

describe('the toolkit Vue package split into its components', () => {
  const file = createRequire(import.meta.url).resolve('@ionic/vue/dist/index.js');
  const code = readFileSync(file, 'utf8');
  // Runs while the tests are being collected, so a package that no longer splits fails here,
  // before any single test starts.
  const result = split(code);

  it('answers every name the package exports, and gives each moved component a module of its own', () => {
    const front = parse(result.front).body as Array<{ type: string; source?: { value: string }; specifiers: Array<{ exported: { name: string } }> }>;
    const answered = front.flatMap((node) => node.specifiers.map((spec) => spec.exported.name)).sort();
    // Both sides are sorted lists, so a name that is lost, added or answered twice breaks the
    // equality, while a change of order does not.
    expect(answered).toEqual(exportsOf(code));
    for (const name of ['IonDatetime', 'IonSelect', 'IonSearchbar', 'IonInput', 'IonIcon', 'alertController', 'toastController']) {
      expect(result.parts.has(name), name).toBe(true);
    }
  });

  it('leaves in the core what the package refers to itself, and what it needs at start', () => {
    // IonTabs looks for IonTab; the plugin and the router outlet's page stack are not components.
    for (const name of ['IonTab', 'IonicVue', 'onIonViewWillEnter']) expect(result.parts.has(name), name).toBe(false);
    expect(exportsOf(result.core)).toEqual(expect.arrayContaining(['IonTab', 'IonicVue', 'onIonViewWillEnter']));
  });

  it("moves the overlays' delegate and makers with the overlays, so the start carries no teleport", () => {
    for (const name of ['VueDelegate', 'createController', 'defineOverlayContainer']) expect(result.parts.has(name), name).toBe(true);
    // The core keeps its import statements whole, apart from their sources, so `Teleport` may
    // still be named in one. Only the remaining lines show whether it is used.
    const coreBody = result.core.split('\n').filter((line) => !line.startsWith('import '));
    expect(coreBody.join('\n')).not.toMatch(/\bTeleport\b/);
    expect(result.parts.get('VueDelegate')).toMatch(/\bTeleport\b/);
  });

  it('writes modules that parse, the core without the moved components', () => {
    expect(() => parse(result.core)).not.toThrow();
    for (const [name, part] of result.parts) {
      expect(() => parse(part), name).not.toThrow();
      expect(result.core).not.toMatch(new RegExp(`^const ${name} =`, 'm'));
    }
  });
});

describe('what is moved', () => {
  // IonB lacks the pure mark, IonC is used by IonD, and `counted` assigns to `count`, so these
  // three stay. `helper` stays because IonB, which stays, calls it.
  const fixture = [
    "import { h } from 'vue';",
    "import { defineCustomElement as defineA } from 'lib/a.js';",
    'const helper = (name, define) => { define(); return () => h(name); };',
    "const IonA = /*@__PURE__*/ helper('ion-a', defineA, h);",
    "const IonB = helper('ion-b', defineA);",
    'let count = 0;',
    'const counted = () => { count += 1; };',
    'function only(name) { return h(name); }',
    "const IonE = /*@__PURE__*/ helper(() => only('ion-e') && counted(), defineA);",
    "const IonC = /*@__PURE__*/ helper('ion-c', defineA);",
    'const IonD = /*@__PURE__*/ helper(IonC, defineA);',
    'export { IonA, IonB, IonC, IonD, IonE };',
  ].join('\n');
  const result = split(fixture);

  it('moves a pure, exported component nothing else refers to, with what it uses', () => {
    expect([...result.parts.keys()].sort()).toEqual(['IonA', 'IonD', 'IonE', 'only']);
    const part = result.parts.get('IonA') ?? '';
    // Import lines are written anew for each part, with double quotes and always with `as`, so
    // they differ from the fixture's own text.
    expect(part).toContain("import { defineCustomElement as defineA } from \"lib/a.js\";");
    expect(part).toContain('import { h as h } from "vue";');
    expect(part).toMatch(/import \{ ionicVueInternal\$helper as helper \} from /);
    // The order follows the first need among the parts: IonA asks for `helper`, IonE for
    // `counted`, IonD for IonC. IonC thus leaves the core under two names, its own and the
    // internal one.
    expect(result.core).toMatch(/^export \{ helper as ionicVueInternal\$helper, counted as ionicVueInternal\$counted, IonC as ionicVueInternal\$IonC \};$/m);
  });

  it('moves a function only moved parts use, and gives it no export of the package', () => {
    expect(result.parts.get('IonE')).toContain('import { only } from');
    expect(result.core).not.toContain('function only');
    expect(result.front).not.toMatch(/\bonly\b/);
  });

  it('keeps what has side effects of its own or is referred to elsewhere', () => {
    // A function that assigns to the package's own state cannot: a moved part would see it as an import.
    expect(result.core).toContain('const counted = () => { count += 1; };');
    expect(result.core).toContain("const IonB = helper('ion-b', defineA);");
    expect(result.core).toContain("const IonC = /*@__PURE__*/ helper('ion-c', defineA);");
    expect(exportsOf(result.core)).toEqual(expect.arrayContaining(['IonB', 'IonC']));
    expect(exportsOf(result.core)).not.toContain('IonA');
  });

  it('leaves a package it cannot read as it is', () => {
    expect(splitPackage('export default 1;', parse('export default 1;'), new Map())).toBeNull();
    // A plain literal is neither a function nor a call marked pure, so nothing can move and the
    // answer is null.
    const plain = "const IonA = 1;\nexport { IonA };";
    expect(splitPackage(plain, parse(plain), new Map())).toBeNull();
  });
});

describe("the toolkit's shared helper modules split by binding", () => {
  const partId = (name: string) => `part:${name}`;
  const helpers = (code: string) => splitHelpers(code, parse(code), new Map([['./p-a.js', '/abs/p-a.js']]), partId);

  it('gives each function and literal a module of its own, importing only what it uses', () => {
    const code = [
      'import { x as e } from "./p-a.js";',
      'const icon = "data:image/svg+xml;utf8,<svg/>", other = `plain`;',
      'const wait = (el) => e(el, later);',
      'function later() { return icon; }',
      'export { icon as a, other as b, wait as c, e as d };',
    ].join('\n');
    const result = helpers(code);
    expect(result).not.toBeNull();
    const parts = result?.parts ?? new Map<string, string>();
    expect([...parts.keys()].sort()).toEqual(['icon', 'later', 'other', 'wait']);
    // `el` is a parameter, neither imported nor declared at the top level, so it gets no import
    // line.
    expect(parts.get('wait')).toBe(
      'import { x as e } from "/abs/p-a.js";\nimport { later } from "part:later";\nexport const wait = (el) => e(el, later);\n',
    );
    expect(parts.get('other')).toBe('export const other = `plain`;\n');
    expect(result?.front).toContain('export { icon as a } from "part:icon";');
    // `e` is only passed through: the front takes `x` straight from its source, and no part is
    // made for it.
    expect(result?.front).toContain('export { x as d } from "/abs/p-a.js";');
    for (const part of parts.values()) expect(() => parse(part)).not.toThrow();
  });

  // Each case also declares `a` and `b`, because fewer than two bindings would answer null anyway
  // and hide the reason under test.
  it.each([
    ['state of its own', 'let count = 0;\nconst a = () => count, b = 1;\nexport { a, b };'],
    ['a value made at load', 'const a = () => 1, b = a();\nexport { a, b };'],
    ['an import at run time by a relative path', 'const a = () => import("./p-b.js"), b = 1;\nexport { a, b };'],
    ['an import for its effect alone', 'import "./p-a.js";\nconst a = () => 1, b = 2;\nexport { a, b };'],
  ])('leaves a module with %s as it is', (_case, code) => {
    expect(helpers(code)).toBeNull();
  });

  it("splits the toolkit's icons and helpers into parts that parse", () => {
    const dir = dirname(createRequire(import.meta.url).resolve('@ionic/core/components/ion-app.js'));
    const split = readdirSync(dir)
      .filter((name) => /^p-[\w-]+\.js$/.test(name))
      .map((name) => readFileSync(join(dir, name), 'utf8'))
      .map((code) => splitHelpers(code, parse(code), new Map(), partId))
      .filter((result) => result !== null);
    // Modules that answer null were filtered out, so without this an empty list would let the loop
    // below pass having checked nothing.
    expect(split.length).toBeGreaterThan(0);
    for (const result of split) {
      expect(() => parse(result.front)).not.toThrow();
      for (const part of result.parts.values()) expect(() => parse(part)).not.toThrow();
    }
  });
});
