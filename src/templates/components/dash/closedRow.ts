// A closed product row drawn without components: the same elements, classes, test ids and
// attributes as a closed `ProductRow`, filled in place. A long list is mostly closed rows passing
// by, and building a component tree for each costs more than a frame leaves for them.
import ExpandableRow from './ExpandableRow.vue';
import ProductRow from './ProductRow.vue';

/** What a closed product row shows. */
export interface ClosedRowText {
  testid: string;
  name: string;
  /** The name was cut: an ellipsis follows it. */
  cut: boolean;
  amount: string;
  belowOpen: boolean;
  aboveOpen: boolean;
}

const scopeOf = (c: unknown) => (c as { __scopeId?: string }).__scopeId;

interface Parts {
  row: HTMLElement;
  name: Text;
  ellipsis: Text;
  amount: Text;
  shown: Partial<ClosedRowText>;
}
const parts = new WeakMap<HTMLElement, Parts>();

function scoped<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  scopes: ReadonlyArray<string | undefined>,
  attrs: Record<string, string>,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const s of scopes) if (s) el.setAttribute(s, '');
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

/**
 * Builds the elements of a closed row. `outerScope`: the style scope of the template the rows are
 * drawn in, which a component's root element carries too.
 */
export function buildClosedRow(outerScope?: string): HTMLElement {
  const row = scopeOf(ProductRow);
  const xrow = scopeOf(ExpandableRow);
  const root = scoped('div', [xrow, row, outerScope], { class: 'xrow market', 'data-open': 'false' });
  const button = scoped('button', [xrow], {
    type: 'button',
    class: 'xrow-closed',
    'aria-expanded': 'false',
    tabindex: '0',
    'data-part': 'closed',
  });
  const label = scoped('span', [row], { class: 'row-label product-name', 'data-testid': 'product-name' });
  const bdi = scoped('bdi', [row], {});
  const name = document.createTextNode('');
  const ellipsis = document.createTextNode('');
  bdi.append(name);
  label.append(bdi, ellipsis);
  const plus = scoped('span', [row], { class: 'row-plus', 'aria-hidden': 'true' });
  const amountEl = scoped('span', [row], { class: 'row-amount', 'data-testid': 'row-amount' });
  const amount = document.createTextNode('');
  amountEl.append(amount);
  button.append(label, plus, amountEl);
  root.append(button);
  parts.set(root, { row: root, name, ellipsis, amount, shown: {} });
  return root;
}

/** Shows `text` in a row from `buildClosedRow`, touching only what changed. */
export function fillClosedRow(el: HTMLElement, text: ClosedRowText): void {
  const p = parts.get(el);
  if (!p) return;
  const shown = p.shown;
  if (shown.testid !== text.testid) p.row.setAttribute('data-testid', text.testid);
  if (shown.name !== text.name) p.name.data = text.name;
  if (shown.cut !== text.cut) p.ellipsis.data = text.cut ? '…' : '';
  if (shown.amount !== text.amount) p.amount.data = text.amount;
  if (shown.belowOpen !== text.belowOpen || shown.aboveOpen !== text.aboveOpen)
    p.row.className = `xrow market${text.belowOpen ? ' below-open' : ''}${text.aboveOpen ? ' above-open' : ''}`;
  p.shown = { ...text };
}

/** Takes the row's test id off a row from `buildClosedRow`: it no longer shows that row. */
export function clearClosedRow(el: HTMLElement): void {
  const p = parts.get(el);
  if (!p || p.shown.testid === undefined) return;
  p.row.removeAttribute('data-testid');
  p.shown = { ...p.shown, testid: undefined };
}
