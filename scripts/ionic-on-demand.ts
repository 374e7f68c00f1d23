// A build plugin that lets each chunk carry only the toolkit's components its screens use.
//
// Two things of the toolkit's packaging keep every component in the first chunk:
// - its component modules (`@ionic/core/components/ion-*.js`) only create their element's class
//   (the element exists once its define function runs), but the package does not say that importing
//   them does nothing else, so each one imported is kept whether used or not;
// - its Vue package makes all its components (the wrappers of the elements, the overlay
//   controllers) in one module, the one the start needs for the toolkit's plugin and its router
//   outlet, so a component that any screen uses (the date picker of an administration form, the
//   toast controller) lands in the first chunk with its element.
// The plugin says the component modules have no side effects, and serves the Vue package as a
// front that re-exports its core (the package as it is, less its components) and each component
// from a module of its own, which the bundler then puts with the screens that use it. Only what the
// package marks as free of side effects and refers to nowhere else is moved.
// The toolkit's shared helper modules (`p-*.js`: its icons, its small functions) are split the same
// way, a module per binding, where nothing in them runs when they load: a helper that one screen
// uses then comes with that screen, not with the first chunk because the first screen uses another.
import type { Plugin } from 'vite';

const COMPONENT_MODULE = /\/node_modules\/@ionic\/core\/components\/ion-[a-z-]+\.js$/;
const HELPER_MODULE = /\/node_modules\/@ionic\/core\/components\/p-[A-Za-z0-9_-]+\.js$/;
const VUE_PACKAGE = /\/node_modules\/@ionic\/vue\/dist\/index\.js$/;

const CORE_ID = '\0ionic-vue-core';
const PART_PREFIX = '\0ionic-vue-part:';
const HELPER_PREFIX = '\0ionic-core-part:';
/** Prefix of the names under which the core hands its own helpers to the moved parts. */
const INTERNAL = 'ionicVueInternal$';

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

interface Binding {
  source: string;
  /** The imported name; '*' for a namespace, 'default' for a default import. */
  imported: string;
}

export interface SplitPackage {
  /** What the package's own module becomes: a front that re-exports. */
  front: string;
  /** The package less the moved parts, exporting what the parts use of it. */
  core: string;
  /** Each moved part's module, by the name it exports. */
  parts: Map<string, string>;
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

function children(node: Node): Node[] {
  const out: Node[] = [];
  for (const [key, value] of Object.entries(node)) {
    if (key === 'start' || key === 'end' || key === 'loc' || key === 'range') continue;
    if (Array.isArray(value)) for (const item of value) if (isNode(item)) out.push(item);
    if (isNode(value)) out.push(value);
  }
  return out;
}

/** Every identifier name in the subtree, shadowed or not; `skip` leaves subtrees out. */
function identifiers(node: Node, into: Map<string, number>, skip: (node: Node) => boolean = () => false): void {
  const seen = new Set<Node>();
  const stack = [node];
  while (stack.length > 0) {
    const current = stack.pop() as Node;
    if (seen.has(current) || skip(current)) continue;
    seen.add(current);
    if (current.type === 'Identifier') {
      const name = current.name as string;
      into.set(name, (into.get(name) ?? 0) + 1);
    }
    stack.push(...children(current));
  }
}

function nameOf(node: unknown): string {
  if (!isNode(node)) return '';
  return node.type === 'Identifier' ? (node.name as string) : String(node.value);
}

function isFunction(node: unknown): boolean {
  return isNode(node) && (node.type === 'ArrowFunctionExpression' || node.type === 'FunctionExpression');
}

/**
 * The name a top-level statement declares, when it may move: a function, or an exported `const`
 * made by a call marked pure. Null for anything else.
 */
function declaredFunctionOrPart(code: string, node: Node, exported: ReadonlySet<string>): string | null {
  if (node.type === 'FunctionDeclaration') return isNode(node.id) && node.async !== true ? nameOf(node.id) : null;
  if (node.type !== 'VariableDeclaration' || node.kind !== 'const') return null;
  const [declarator, ...more] = node.declarations as Node[];
  if (!declarator || more.length > 0 || !isNode(declarator.id) || declarator.id.type !== 'Identifier') return null;
  const name = nameOf(declarator.id);
  const init = declarator.init;
  if (isFunction(init)) return name;
  if (!isNode(init) || init.type !== 'CallExpression') return null;
  const pure = code.slice(declarator.id.end, init.start).includes('@__PURE__');
  return pure && exported.has(name) ? name : null;
}

/** Whether anything in the subtree assigns to one of `names` (shadowed or not: to be safe). */
function assignsTo(node: Node, names: ReadonlySet<string>): boolean {
  const stack = [node];
  while (stack.length > 0) {
    const current = stack.pop() as Node;
    if (current.type === 'AssignmentExpression' || current.type === 'UpdateExpression') {
      const target = (current.left ?? current.argument) as unknown;
      if (isNode(target) && target.type === 'Identifier' && names.has(nameOf(target))) return true;
    }
    stack.push(...children(current));
  }
  return false;
}

/**
 * Splits the toolkit's Vue package. `resolved` maps each import source of the package to the id it
 * resolves to from the package's own folder, since the new modules live nowhere on disk. Answers
 * null when nothing can be moved (a package of another form): it is then bundled as it is.
 */
export function splitPackage(code: string, ast: Node, resolved: ReadonlyMap<string, string>): SplitPackage | null {
  const body = ast.body as Node[];
  const imports = new Map<string, Binding>();
  const topLevel = new Set<string>();
  const localExports = new Set<string>();
  const exportedNames: string[] = [];
  let exportAll = false;

  for (const node of body) {
    if (node.type === 'ImportDeclaration') {
      const source = nameOf(node.source);
      for (const spec of node.specifiers as Node[]) {
        const local = nameOf(spec.local);
        if (spec.type === 'ImportNamespaceSpecifier') imports.set(local, { source, imported: '*' });
        else if (spec.type === 'ImportDefaultSpecifier') imports.set(local, { source, imported: 'default' });
        else imports.set(local, { source, imported: nameOf(spec.imported) });
      }
    } else if (node.type === 'VariableDeclaration') {
      for (const declarator of node.declarations as Node[]) if (isNode(declarator.id) && declarator.id.type === 'Identifier') topLevel.add(nameOf(declarator.id));
    } else if ((node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') && isNode(node.id)) {
      topLevel.add(nameOf(node.id));
    } else if (node.type === 'ExportNamedDeclaration') {
      if (node.declaration) return null;
      for (const spec of node.specifiers as Node[]) {
        exportedNames.push(nameOf(spec.exported));
        if (!node.source && nameOf(spec.local) === nameOf(spec.exported)) localExports.add(nameOf(spec.local));
      }
    } else if (node.type === 'ExportAllDeclaration') {
      exportAll = true;
    } else if (node.type === 'ExportDefaultDeclaration') {
      return null;
    }
  }

  // Where each name is used outside its own declaration and the export lists.
  const uses = new Map<string, number>();
  for (const node of body) {
    if (node.type === 'ExportNamedDeclaration' || node.type === 'ImportDeclaration') continue;
    if (node.type === 'VariableDeclaration') {
      for (const declarator of node.declarations as Node[]) if (isNode(declarator.init)) identifiers(declarator.init, uses);
    } else {
      identifiers(node, uses, (n) => n === node.id);
    }
  }

  // What may move: an exported component or controller made by a call the package marks pure, and
  // any function, exported or not, that only moved parts refer to (the overlays' delegate with its
  // teleport, the controllers' and overlay containers' makers). A function that assigns to a name of
  // the package stays: a moved part sees the package's names as imports, which cannot be assigned.
  const candidates = new Map<string, Node>();
  const refs = new Map<Node, Map<string, number>>();
  for (const node of body) {
    if (node.type === 'ImportDeclaration' || node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') continue;
    const used = new Map<string, number>();
    if (node.type === 'VariableDeclaration') {
      for (const declarator of node.declarations as Node[]) if (isNode(declarator.init)) identifiers(declarator.init, used);
    } else {
      identifiers(node, used, (n) => n === node.id);
    }
    refs.set(node, used);
    const name = declaredFunctionOrPart(code, node, localExports);
    if (name === null || assignsTo(node, topLevel)) continue;
    // A component the package refers to anywhere else stays, its own initialiser counted: a part
    // that refers to itself stays too.
    if (node.type === 'VariableDeclaration' && !isFunction((node.declarations as Node[])[0]?.init) && (uses.get(name) ?? 0) > 0) continue;
    candidates.set(name, node);
  }
  // A function the rest of the package refers to stays with it, until nothing more changes.
  const moved = new Map(candidates);
  for (let changed = true; changed; ) {
    changed = false;
    for (const [node, used] of refs) {
      if ([...moved.values()].includes(node)) continue;
      for (const name of used.keys()) if (moved.delete(name)) changed = true;
    }
  }
  if (moved.size === 0) return null;

  const source = (original: string): string => JSON.stringify(resolved.get(original) ?? original);
  const helpers = new Set<string>();
  const parts = new Map<string, string>();
  for (const [name, node] of moved) {
    const used = new Map<string, number>();
    identifiers(node, used);
    const lines: string[] = [];
    for (const id of [...used.keys()].sort()) {
      if (id === name) continue;
      const binding = imports.get(id);
      if (binding) {
        lines.push(importOf(id, binding, source));
      } else if (topLevel.has(id)) {
        if (moved.has(id)) lines.push(`import { ${id} } from ${JSON.stringify(PART_PREFIX + id)};`);
        else {
          helpers.add(id);
          lines.push(`import { ${INTERNAL}${id} as ${id} } from ${JSON.stringify(CORE_ID)};`);
        }
      }
    }
    lines.push(`export ${code.slice(node.start, node.end)}`);
    parts.set(name, lines.join('\n') + '\n');
  }

  // The core: the package less the moved parts and their exports, its imports resolved.
  const edits: Array<{ start: number; end: number; text: string }> = [];
  for (const node of body) {
    if ([...moved.values()].includes(node)) {
      edits.push({ start: node.start, end: node.end, text: '' });
    } else if (node.type === 'ExportNamedDeclaration' && !node.source) {
      const kept = (node.specifiers as Node[]).filter((spec) => !moved.has(nameOf(spec.exported)));
      edits.push({ start: node.start, end: node.end, text: `export { ${kept.map((spec) => code.slice(spec.start, spec.end)).join(', ')} };` });
    } else if (isNode(node.source) && node.source.type === 'Literal') {
      edits.push({ start: node.source.start, end: node.source.end, text: source(nameOf(node.source)) });
    }
  }
  let core = '';
  let at = 0;
  for (const edit of edits.sort((a, b) => a.start - b.start)) {
    core += code.slice(at, edit.start) + edit.text;
    at = edit.end;
  }
  core += code.slice(at);
  if (helpers.size > 0) core += `\nexport { ${[...helpers].map((id) => `${id} as ${INTERNAL}${id}`).join(', ')} };\n`;

  const kept = exportedNames.filter((name) => !moved.has(name));
  const front =
    (kept.length > 0 ? `export { ${kept.join(', ')} } from ${JSON.stringify(CORE_ID)};\n` : '') +
    (exportAll ? `export * from ${JSON.stringify(CORE_ID)};\n` : '') +
    [...moved.keys()]
      .filter((name) => exportedNames.includes(name))
      .map((name) => `export { ${name} } from ${JSON.stringify(PART_PREFIX + name)};`)
      .join('\n') +
    '\n';
  return { front, core, parts };
}

function contains(node: Node, type: string): boolean {
  const stack = [node];
  while (stack.length > 0) {
    const current = stack.pop() as Node;
    if (current.type === type) return true;
    stack.push(...children(current));
  }
  return false;
}

/** Whether evaluating the expression runs nothing: a function, or a literal. */
function isInert(node: unknown): boolean {
  if (!isNode(node)) return false;
  if (isFunction(node) || node.type === 'Literal') return true;
  return node.type === 'TemplateLiteral' && (node.expressions as Node[]).length === 0;
}

export interface SplitHelpers {
  /** What the module becomes: a front that re-exports each binding from its own module. */
  front: string;
  /** Each binding's module, by the binding's name. */
  parts: Map<string, string>;
}

/**
 * Splits one of the toolkit's shared helper modules (its icons, its small functions) into a module
 * per binding, so that each chunk carries only the helpers its components use. Only a module made
 * of imports, `const`s that are functions or literals, function declarations and its export list is
 * split: evaluating any of it runs nothing, so the parts may refer to each other in any order. Any
 * other module answers null and stays as it is. `partId` names a binding's module.
 */
export function splitHelpers(
  code: string,
  ast: Node,
  resolved: ReadonlyMap<string, string>,
  partId: (name: string) => string,
): SplitHelpers | null {
  const imports = new Map<string, Binding>();
  const declared = new Map<string, { text: string; node: Node }>();
  const exported: Array<{ local: string; exported: string }> = [];
  for (const node of ast.body as Node[]) {
    if (node.type === 'ImportDeclaration') {
      const specifiers = node.specifiers as Node[];
      if (specifiers.length === 0) return null;
      const source = nameOf(node.source);
      for (const spec of specifiers) {
        const local = nameOf(spec.local);
        if (spec.type === 'ImportNamespaceSpecifier') imports.set(local, { source, imported: '*' });
        else if (spec.type === 'ImportDefaultSpecifier') imports.set(local, { source, imported: 'default' });
        else imports.set(local, { source, imported: nameOf(spec.imported) });
      }
    } else if (node.type === 'VariableDeclaration' && node.kind === 'const') {
      for (const declarator of node.declarations as Node[]) {
        if (!isNode(declarator.id) || declarator.id.type !== 'Identifier' || !isInert(declarator.init)) return null;
        declared.set(nameOf(declarator.id), { text: `const ${code.slice(declarator.start, declarator.end)};`, node: declarator.init as Node });
      }
    } else if (node.type === 'FunctionDeclaration' && isNode(node.id)) {
      declared.set(nameOf(node.id), { text: code.slice(node.start, node.end), node });
    } else if (node.type === 'ExportNamedDeclaration' && !node.declaration && !node.source) {
      for (const spec of node.specifiers as Node[]) exported.push({ local: nameOf(spec.local), exported: nameOf(spec.exported) });
    } else {
      return null;
    }
  }
  // A part lives nowhere on disk: an import it makes at run time by a relative path would not resolve.
  if (declared.size < 2 || contains(ast, 'ImportExpression')) return null;
  const source = (original: string): string => JSON.stringify(resolved.get(original) ?? original);
  const parts = new Map<string, string>();
  for (const [name, { text, node }] of declared) {
    const used = new Map<string, number>();
    identifiers(node, used);
    const lines: string[] = [];
    for (const id of [...used.keys()].sort()) {
      if (id === name) continue;
      const binding = imports.get(id);
      if (binding) lines.push(importOf(id, binding, source));
      else if (declared.has(id)) lines.push(`import { ${id} } from ${JSON.stringify(partId(id))};`);
    }
    lines.push(`export ${text}`);
    parts.set(name, lines.join('\n') + '\n');
  }
  const front: string[] = [];
  for (const { local, exported: as } of exported) {
    const binding = imports.get(local);
    if (declared.has(local)) front.push(`export { ${local} as ${as} } from ${JSON.stringify(partId(local))};`);
    else if (binding && binding.imported !== '*' && binding.imported !== 'default') front.push(`export { ${binding.imported} as ${as} } from ${source(binding.source)};`);
    else return null;
  }
  return { front: front.join('\n') + '\n', parts };
}

/** The import that gives a part the binding under its own name, from where the package took it. */
function importOf(id: string, binding: Binding, source: (original: string) => string): string {
  if (binding.imported === '*') return `import * as ${id} from ${source(binding.source)};`;
  if (binding.imported === 'default') return `import ${id} from ${source(binding.source)};`;
  return `import { ${binding.imported} as ${id} } from ${source(binding.source)};`;
}

async function resolvedSources(ctx: { resolve(source: string, importer: string): Promise<{ id: string } | null> }, ast: Node, id: string): Promise<Map<string, string>> {
  const resolved = new Map<string, string>();
  for (const node of ast.body as Node[]) {
    if (!isNode(node.source)) continue;
    const from = nameOf(node.source);
    const target = await ctx.resolve(from, id);
    if (target) resolved.set(from, target.id);
  }
  return resolved;
}

export function ionicOnDemand(): Plugin {
  let split: SplitPackage | null = null;
  const helperParts = new Map<string, string>();
  return {
    name: 'ionic-on-demand',
    apply: 'build',
    resolveId(id) {
      return id === CORE_ID || id.startsWith(PART_PREFIX) || id.startsWith(HELPER_PREFIX) ? id : null;
    },
    load(id) {
      const helper = helperParts.get(id);
      if (helper !== undefined) return { code: helper, moduleSideEffects: false };
      if (!split) return null;
      if (id === CORE_ID) return { code: split.core };
      if (id.startsWith(PART_PREFIX)) {
        const code = split.parts.get(id.slice(PART_PREFIX.length));
        // The package marks each part as free of side effects: a part no screen uses is left out.
        return code === undefined ? null : { code, moduleSideEffects: false };
      }
      return null;
    },
    async transform(code, id) {
      if (COMPONENT_MODULE.test(id)) return { code, map: null, moduleSideEffects: false };
      if (HELPER_MODULE.test(id)) {
        const ast = this.parse(code) as unknown as Node;
        const helpers = splitHelpers(code, ast, await resolvedSources(this, ast, id), (name) => `${HELPER_PREFIX}${id}:${name}`);
        if (helpers === null) return null;
        for (const [name, part] of helpers.parts) helperParts.set(`${HELPER_PREFIX}${id}:${name}`, part);
        return { code: helpers.front, map: null, moduleSideEffects: false };
      }
      if (!VUE_PACKAGE.test(id)) return null;
      const ast = this.parse(code) as unknown as Node;
      const resolved = await resolvedSources(this, ast, id);
      split = splitPackage(code, ast, resolved);
      if (split === null) {
        this.warn("the toolkit's Vue package is not of the expected form: every component it makes goes to the first chunk");
        return null;
      }
      return { code: split.front, map: null };
    },
  };
}
