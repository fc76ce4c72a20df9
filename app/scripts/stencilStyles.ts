// The style texts that Ionic's components write into <style> elements of the page as they start.
// Ionic's components are Stencil components; Stencil's runtime gives a shadow-DOM component its
// styles as a constructable stylesheet (which a Content-Security-Policy does not govern), but a
// component without shadow DOM (ion-app, ion-header, ion-modal, ...) gets a <style> element in the
// page's head with its styles for the mode (ios or md), and then, for a component that relocates
// slots, the same text with Stencil's slot fallback rule appended. Each such text must be allowed by
// its hash. The texts are read from the components' own code: a component is defined by
// `proxyCustomElement(class { static get style() { return ... } }, [flags, "tag-name", ...])`,
// its style a string or an object of strings by mode; flags bit 1 is shadow DOM, bit 4 slot
// relocation (Stencil's runtime, read in @ionic/core/components/p-*.js: `4&n.i&&(e.textContent+=...)`).
// A lazily loaded Stencil collection (jeep-sqlite, the web's SQLite element) adds one more as it
// starts: its tags, sorted and joined by commas, followed by the rule that hides them until they
// have loaded (`bootstrapLazy` in its runtime, jeep-sqlite/dist/esm/index-*.js).

/** The rule Stencil appends to the styles of a component that relocates slots. */
export const SLOT_FALLBACK_CSS = 'slot-fb{display:contents}slot-fb[hidden]{display:none}';

/** The rule after the tags in a lazy collection's data-styles element (Stencil's HYDRATED_CSS). */
export const HYDRATED_CSS = '{visibility:hidden}.hydrated{visibility:inherit}';

const SHADOW = 1;
const SLOT_RELOCATION = 4;

type Node = { type?: unknown; [key: string]: unknown };

const isNode = (v: unknown): v is Node => typeof v === 'object' && v !== null && typeof (v as Node).type === 'string';

function children(node: Node): Node[] {
  const out: Node[] = [];
  for (const value of Object.values(node)) {
    if (Array.isArray(value)) out.push(...value.filter(isNode));
    else if (isNode(value)) out.push(value);
  }
  return out;
}

/** A string literal's value, or a template literal's without expressions. */
function stringOf(node: unknown): string | undefined {
  if (!isNode(node)) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && Array.isArray(node.expressions) && node.expressions.length === 0) {
    const quasi = (node.quasis as Node[])[0]?.value as { cooked?: string } | undefined;
    return quasi?.cooked ?? undefined;
  }
  return undefined;
}

/** The strings a `static get style()` returns (one, or one per mode); undefined for a getter it cannot read. */
function styleGetterTexts(classNode: Node): string[] | undefined {
  const body = (classNode.body as Node | undefined)?.body;
  if (!Array.isArray(body)) return [];
  for (const member of body as Node[]) {
    const key = member.key as Node | undefined;
    if (member.type !== 'MethodDefinition' || member.kind !== 'get' || member.static !== true) continue;
    if (key?.type !== 'Identifier' || key.name !== 'style') continue;
    const statements = ((member.value as Node).body as Node).body as Node[];
    const returned = statements.find((s) => s.type === 'ReturnStatement')?.argument;
    const one = stringOf(returned);
    if (one !== undefined) return [one];
    if (isNode(returned) && returned.type === 'ObjectExpression') {
      const texts = (returned.properties as Node[]).map((p) => stringOf(p.value));
      return texts.every((t) => t !== undefined) ? texts : undefined;
    }
    return undefined;
  }
  return [];
}

/**
 * The texts of the <style> elements that the components defined in one module's code write, from
 * the module's syntax tree (ESTree, as the bundler's `this.parse` gives it). `unread` hears of a
 * component without shadow DOM whose styles are not plain strings (the policy would block them).
 */
export function stencilStyleTexts(program: unknown, unread: (tag: string) => void = () => undefined): string[] {
  const texts: string[] = [];
  const pending: Node[] = isNode(program) ? [program] : [];
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    pending.push(...children(node));
    if (node.type !== 'CallExpression') continue;
    const [cls, meta] = node.arguments as Node[];
    if (cls?.type !== 'ClassExpression' || meta?.type !== 'ArrayExpression') continue;
    const [flagsNode, tagNode] = meta.elements as Node[];
    const flags = flagsNode?.type === 'Literal' ? flagsNode.value : undefined;
    const tag = stringOf(tagNode);
    if (typeof flags !== 'number' || tag === undefined || !tag.includes('-')) continue;
    if ((flags & SHADOW) !== 0) continue;
    const styles = styleGetterTexts(cls);
    if (styles === undefined) unread(tag);
    for (const css of styles ?? []) {
      texts.push(css);
      if ((flags & SLOT_RELOCATION) !== 0) texts.push(css + SLOT_FALLBACK_CSS);
    }
  }
  return texts;
}

/** The arrays of an array literal's elements that are array literals themselves. */
const arrays = (node: unknown): Node[] =>
  isNode(node) && node.type === 'ArrayExpression'
    ? (node.elements as Node[]).filter((e) => isNode(e) && e.type === 'ArrayExpression')
    : [];

/**
 * The text of the data-styles element that a lazy collection's `bootstrapLazy([...bundles])` call
 * in one module's code writes: [bundle name, [[flags, tag, ...], ...]] per bundle.
 */
export function stencilLoaderStyleTexts(program: unknown): string[] {
  const texts: string[] = [];
  const pending: Node[] = isNode(program) ? [program] : [];
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    pending.push(...children(node));
    const callee = node.callee as Node | undefined;
    if (node.type !== 'CallExpression' || callee?.type !== 'Identifier' || callee.name !== 'bootstrapLazy') continue;
    const components = arrays((node.arguments as Node[])[0]).flatMap((bundle) =>
      arrays((bundle.elements as Node[])[1]),
    );
    const metas = components.map((c) => {
      const [flags, tag] = c.elements as Node[];
      return { flags: flags?.type === 'Literal' ? flags.value : undefined, tag: stringOf(tag) };
    });
    if (metas.length === 0 || metas.some((m) => typeof m.flags !== 'number' || m.tag === undefined)) continue;
    const slots = metas.some((m) => ((m.flags as number) & SLOT_RELOCATION) !== 0);
    const tags = metas.map((m) => m.tag as string).sort();
    texts.push(`${slots ? SLOT_FALLBACK_CSS : ''}${tags.join(',')}${HYDRATED_CSS}`);
  }
  return texts;
}
