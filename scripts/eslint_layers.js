// The folders of src/ as layers, and what each may import: an allow-list, so that a new file is covered by
// the rule of its folder the day it is written. Relative imports are resolved to the folder they land in
// (so `./../` or `../x/../y` cannot slip past a pattern), package imports are checked by name, and
// dynamic `import()`, `export … from` and `require()` count as imports.
import { dirname, relative, resolve, sep } from 'node:path';

/** Packages of the view: React, Ionic, their icons and router. */
const VIEW_PACKAGE = /^(react|react-dom|react-router|react-router-dom|ionicons|@ionic\/[^/]+)(\/.*)?$/;

/**
 * The layer of a module, from its path below src/: the folder, with the wire format set apart from its
 * folder, since other layers may take it alone.
 */
export function layerOf(pathBelowSrc) {
  const parts = pathBelowSrc.split('/');
  const [folder, second] = parts;
  const name = parts[parts.length - 1].replace(/\.(d\.)?tsx?$/, '');
  if (parts.length === 1) return 'root';
  if (folder === 'provider' && name === 'sensor_protocol') return 'wire';
  if (folder === 'screens') return `screens/${second}`;
  return folder;
}

const inner = ['core', 'model', 'ports', 'wire', 'provider', 'planning'];

/**
 * What each layer may import, by layer ('all': any layer but app/; null: anything). `views` says whether
 * the layer's modules may take view packages ('tsx': only its .tsx files), `packages` whether it may take
 * any other package (native plugins).
 */
export const LAYERS = {
  core: { may: ['core'], views: false, packages: false },
  model: { may: ['core', 'model'], views: false, packages: false },
  ports: { may: ['core', 'ports'], views: false, packages: false },
  wire: { may: ['core', 'model', 'ports', 'wire'], views: false, packages: false },
  provider: { may: ['core', 'model', 'ports', 'wire', 'provider'], views: false, packages: false },
  planning: { may: [...inner, 'package.json'], views: false, packages: false },
  platform: { may: ['core', 'ports', 'wire', 'platform'], views: true, packages: true },
  simulator: {
    may: [...inner, 'widgets', 'theme', 'simulator'],
    views: 'tsx',
    packages: false,
  },
  theme: { may: [...inner, 'theme'], views: true, packages: false },
  widgets: { may: [...inner, 'widgets', 'theme'], views: true, packages: false },
  screens: { may: [...inner, 'widgets', 'theme'], views: 'tsx', packages: false },
  // Fakes of outside systems stand in for a platform below an adapter or beside the simulator, so they
  // may take any layer but the start-up; and only tests take them (see `layerViolation`).
  fakes: { may: 'all', views: false, packages: true },
  app: { may: null, views: true, packages: true },
};

function ruleOf(layer) {
  return layer.startsWith('screens/') ? LAYERS.screens : LAYERS[layer];
}

/** Why `specifier`, imported by the module at `filePath`, breaks the layering; null when it may. */
export function layerViolation(srcRoot, filePath, specifier) {
  const fromBelowSrc = relative(srcRoot, filePath).split(sep).join('/');
  if (fromBelowSrc.startsWith('..')) return null;
  const fromLayer = layerOf(fromBelowSrc);
  const rule = ruleOf(fromLayer);
  if (!rule) return null; // reported once for the whole file
  if (!specifier.startsWith('.')) {
    if (VIEW_PACKAGE.test(specifier)) {
      const allowed = rule.views === true || (rule.views === 'tsx' && filePath.endsWith('.tsx'));
      return allowed ? null : `${fromLayer} logic takes no view library (${specifier}); the views do`;
    }
    if (rule.packages) return null;
    return `${fromLayer} takes no platform package (${specifier}): use the ports of ports/ports.ts`;
  }
  const target = resolve(dirname(filePath), specifier);
  const targetBelowSrc = relative(srcRoot, target).split(sep).join('/');
  const outsideSrc = targetBelowSrc.startsWith('..');
  const toLayer = outsideSrc ? null : layerOf(targetBelowSrc);
  // Not even the start-up: a build that took a fake would ship it.
  if (toLayer === 'fakes' && fromLayer !== 'fakes') return `only tests import a fake (${specifier})`;
  if (rule.may === null) return null;
  if (outsideSrc) {
    const outside = relative(resolve(srcRoot, '..'), target).split(sep).join('/');
    return Array.isArray(rule.may) && rule.may.includes(outside)
      ? null
      : `${fromLayer} imports ${outside}, outside src/`;
  }
  if (toLayer === 'app') return `only the start-up imports app/ (${specifier})`;
  if (fromLayer.startsWith('screens/') && toLayer.startsWith('screens/')) {
    return toLayer === fromLayer
      ? null
      : `a screen never imports another screen (${specifier}); move what they share inward`;
  }
  if (rule.views === 'tsx' && !filePath.endsWith('.tsx') && toLayer === 'widgets') {
    return `${fromLayer} logic does not reach up into the views (${specifier}); only its .tsx files do`;
  }
  if (toLayer === fromLayer || rule.may === 'all' || rule.may.includes(toLayer)) return null;
  return `${fromLayer} may not import ${toLayer} (${specifier})`;
}

/** The ESLint rule `layers/allowed-imports`, over every kind of import that names a module. */
export function layersPlugin(srcRoot) {
  return {
    rules: {
      'allowed-imports': {
        meta: { type: 'problem', schema: [] },
        create(context) {
          const check = (node, source) => {
            if (!source || source.type !== 'Literal' || typeof source.value !== 'string') {
              if (node.type === 'ImportExpression') {
                context.report({
                  node,
                  message: 'import() takes a fixed module name, so that its layer can be checked',
                });
              }
              return;
            }
            const message = layerViolation(srcRoot, context.filename, source.value);
            if (message) context.report({ node: source, message });
          };
          return {
            Program(node) {
              const below = relative(srcRoot, context.filename).split(sep).join('/');
              if (!below.startsWith('..') && !ruleOf(layerOf(below))) {
                context.report({
                  node,
                  message: `src/${below} lies in no layer; put it in one of the folders of src/`,
                });
              }
            },
            ImportDeclaration: (node) => check(node, node.source),
            ExportNamedDeclaration: (node) => node.source && check(node, node.source),
            ExportAllDeclaration: (node) => check(node, node.source),
            ImportExpression: (node) => check(node, node.source),
            TSImportType: (node) => check(node, node.argument?.literal ?? node.argument),
            'CallExpression[callee.name="require"]': (node) => check(node, node.arguments[0]),
          };
        },
      },
    },
  };
}
