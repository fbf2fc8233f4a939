/**
 * Lowers the built stylesheets to the engines of package.json's browserslist
 * query. Smart TVs run Chromium from 76, which drops every rule inside a
 * cascade layer, knows no @property, no dynamic viewport units and no single
 * transform properties; Lightning CSS lowers colours, logical properties and
 * selectors, and this pass does the rest, so that one stylesheet looks the
 * same in every supported engine:
 *
 * - layers are flattened in their declared order, in front of the unlayered
 *   rules (the stylesheet is written so that a later layer's rule never loses
 *   to an earlier one on specificity: utilities are single classes);
 * - each registered custom property's initial value is set on every element,
 *   as the registration would (only non-inherited ones);
 * - dvh/svh/lvh get a vh declaration in front, for engines that skip the line;
 * - scale/rotate/translate get a transform fallback where they are unknown;
 * - a rule whose whole selector is one :where() (the space-* utilities) loses
 *   the wrapper: engines before Chromium 88 drop the rule, and a utility's
 *   own specificity is what Tailwind 3 gave it.
 */
import { transform as lightningTransform, type Targets } from 'lightningcss';
import postcss, { type AtRule, type ChildNode, type Declaration, type Root, type Rule } from 'postcss';
import type { Plugin } from 'vite';
import { cssTargets } from './browser-targets.ts';

function flattenLayers(root: Root): void {
  const order: string[] = [];
  const blocks = new Map<string, ChildNode[]>();
  let anchor: ChildNode | undefined;
  const note = (name: string) => {
    if (!order.includes(name)) order.push(name);
  };
  for (const node of [...root.nodes]) {
    if (node.type !== 'atrule' || node.name !== 'layer') continue;
    const names = node.params.split(',').map((n) => n.trim());
    names.forEach(note);
    if (!anchor) anchor = postcss.comment({ text: 'layers' });
    if (!anchor.parent) node.before(anchor);
    const name = names[0] ?? '';
    if (node.nodes) blocks.set(name, [...(blocks.get(name) ?? []), ...node.nodes]);
    node.remove();
  }
  if (!anchor) return;
  for (const name of order) anchor.before(blocks.get(name) ?? []);
  anchor.remove();
}

/** The selector inside a whole-selector :where(), or null where there is none or it is a list. */
export function unwrapWhere(selector: string): string | null {
  if (!selector.startsWith(':where(') || !selector.endsWith(')')) return null;
  const inner = selector.slice(7, -1);
  let depth = 0;
  for (const ch of inner) {
    if (ch === '(') depth++;
    if (ch === ')' && --depth < 0) return null;
    if (ch === ',' && depth === 0) return null;
  }
  return depth === 0 ? inner : null;
}

function whereSelectors(root: Root): void {
  root.walkRules((rule) => {
    const inner = unwrapWhere(rule.selector.trim());
    if (inner !== null) rule.selector = inner;
  });
}

const SELECTOR_ALL = '*,:before,:after';

function registeredDefaults(root: Root): void {
  const decls: Declaration[] = [];
  root.walkAtRules('property', (rule: AtRule) => {
    let initial: string | undefined;
    let inherits = true;
    rule.walkDecls((d) => {
      if (d.prop === 'initial-value') initial = d.value;
      if (d.prop === 'inherits') inherits = d.value.trim() !== 'false';
    });
    if (initial !== undefined && !inherits) decls.push(postcss.decl({ prop: rule.params.trim(), value: initial }));
  });
  if (decls.length === 0) return;
  // Two rules: an engine that does not know ::backdrop drops a whole selector list that names it.
  const all = postcss.rule({ selector: SELECTOR_ALL, nodes: decls });
  const backdrop = postcss.rule({ selector: '::backdrop', nodes: decls.map((d) => d.clone()) });
  root.prepend(all, backdrop);
}

const DYNAMIC_VIEWPORT = /(\d)[dsl]v([hw])\b/g;

function viewportFallbacks(root: Root): void {
  root.walkDecls((decl) => {
    if (!/\d[dsl]v[hw]\b/.test(decl.value)) return;
    const before = decl.prev();
    if (before?.type === 'decl' && before.prop === decl.prop && !/\d[dsl]v[hw]\b/.test(before.value)) return;
    decl.before(decl.clone({ value: decl.value.replace(DYNAMIC_VIEWPORT, '$1v$2') }));
  });
}

const percent = (v: string) => v.replace(/^(-?[\d.]+)%$/, (_m, n: string) => String(Number(n) / 100));

/** The transform function of one single transform property, or null where its value has no plain equivalent. */
export function transformOf(prop: string, value: string): string | null {
  const parts = value.trim().split(/\s+(?![^(]*\))/);
  if (parts[0] === 'none') return null;
  if (prop === 'rotate') return parts.length === 1 ? `rotate(${value.trim()})` : null;
  if (prop === 'scale') return parts.length <= 3 ? `scale(${parts.slice(0, 2).map(percent).join(',')})` : null;
  if (prop === 'translate') return parts.length <= 2 ? `translate(${parts.join(',')})` : null;
  return null;
}

const SINGLE_TRANSFORMS = ['translate', 'rotate', 'scale'];

function transformFallbacks(root: Root): void {
  const fallbacks: Rule[] = [];
  root.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && (rule.parent as AtRule).name === 'keyframes') return;
    const fns = SINGLE_TRANSFORMS.flatMap((prop) => {
      const decl = rule.nodes.findLast((n): n is Declaration => n.type === 'decl' && n.prop === prop);
      const fn = decl ? transformOf(prop, decl.value) : null;
      return fn ? [fn] : [];
    });
    if (fns.length > 0)
      fallbacks.push(
        postcss.rule({ selector: rule.selector, nodes: [postcss.decl({ prop: 'transform', value: fns.join(' ') })] }),
      );
  });
  if (fallbacks.length > 0)
    root.append(postcss.atRule({ name: 'supports', params: 'not (scale:1)', nodes: fallbacks }));
}

/** One built stylesheet, lowered to the given engines and minified. */
export function lowerCss(css: string, targets: Targets = cssTargets()): string {
  const root = postcss.parse(css);
  flattenLayers(root);
  registeredDefaults(root);
  viewportFallbacks(root);
  transformFallbacks(root);
  whereSelectors(root);
  const { code } = lightningTransform({
    filename: 'site.css',
    code: Buffer.from(root.toString()),
    minify: true,
    targets,
  });
  return code.toString();
}

/** Lowers every stylesheet of the build, once the bundle's CSS is final. */
export function lowerCssPlugin(): Plugin {
  return {
    name: 'tilvar:lower-css',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css')) {
          file.source = lowerCss(typeof file.source === 'string' ? file.source : Buffer.from(file.source).toString());
        }
      }
    },
  };
}
