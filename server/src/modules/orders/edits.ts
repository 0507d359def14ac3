import { QTY_MAX, type OrderEditChange, type OrderEditLine } from '@dukaro/contract';
import { BadInput } from '../../kernel/errors.ts';

/** A line of an order as it is stored. */
export interface StoredLine {
  product_id: number;
  name: string;
  rate_paise: number;
  qty: number;
}

/** A product the shop puts in place of a line, at today's rate. */
export interface Replacement {
  id: number;
  name: string;
  rate_paise: number;
}

export interface EditResult {
  lines: StoredLine[];
  changes: OrderEditChange[];
  /** how much more of each product the order now takes (negative: gives back) */
  taken: Map<number, number>;
}

/**
 * The order's lines after the shop's changes. A kept line keeps the rate the buyer ordered at; a
 * product put in its place costs what it costs today, and joins its own line when the order has one.
 */
export function applyEdit(
  current: readonly StoredLine[],
  edits: readonly OrderEditLine[],
  replacements: ReadonlyMap<number, Replacement>,
): EditResult {
  const byProduct = new Map<number, OrderEditLine>();
  for (const edit of edits) {
    if (!current.some((l) => Number(l.product_id) === edit.productId)) {
      throw new BadInput(`productId ${edit.productId} is not a line of this order`, 'edit_line_unknown', {
        productId: edit.productId,
      });
    }
    if (byProduct.has(edit.productId)) {
      throw new BadInput(`productId ${edit.productId} is named twice`, 'invalid_request');
    }
    if (edit.replaceWith !== undefined && edit.qty === 0) {
      throw new BadInput(
        `a product put in place of ${edit.productId} needs a qty of at least 1`,
        'invalid_request',
      );
    }
    byProduct.set(edit.productId, edit);
  }
  const lines: StoredLine[] = [];
  const changes: OrderEditChange[] = [];
  const taken = new Map<number, number>();
  const take = (productId: number, qty: number) => taken.set(productId, (taken.get(productId) ?? 0) + qty);
  const add = (line: StoredLine) => {
    const same = lines.find((l) => Number(l.product_id) === Number(line.product_id));
    if (same) same.qty += line.qty;
    else lines.push({ ...line });
  };
  for (const line of current) {
    const was = Number(line.qty);
    const edit = byProduct.get(Number(line.product_id));
    if (!edit || (edit.replaceWith === undefined && edit.qty === was)) {
      add(line);
      continue;
    }
    if (edit.replaceWith !== undefined && edit.replaceWith !== Number(line.product_id)) {
      const other = replacements.get(edit.replaceWith)!;
      take(Number(line.product_id), -was);
      take(other.id, edit.qty);
      add({ product_id: other.id, name: other.name, rate_paise: other.rate_paise, qty: edit.qty });
      changes.push({ kind: 'replaced', name: line.name, was, qty: edit.qty, newName: other.name });
    } else if (edit.qty === 0) {
      take(Number(line.product_id), -was);
      changes.push({ kind: 'removed', name: line.name, was, qty: 0 });
    } else {
      take(Number(line.product_id), edit.qty - was);
      add({ ...line, qty: edit.qty });
      changes.push({ kind: 'qty', name: line.name, was, qty: edit.qty });
    }
  }
  if (changes.length === 0) throw new BadInput('the edit changes nothing', 'edit_empty');
  if (lines.length === 0) {
    throw new BadInput('an order keeps at least one line: cancel it instead', 'order_needs_a_line');
  }
  for (const line of lines) {
    if (line.qty > QTY_MAX) {
      throw new BadInput(
        `qty of product ${line.product_id} adds up to ${line.qty}; at most ${QTY_MAX}`,
        'qty_too_large',
        {
          max: QTY_MAX,
        },
      );
    }
  }
  return { lines, changes, taken };
}

export const totalOf = (lines: readonly StoredLine[]) =>
  lines.reduce((sum, l) => sum + Number(l.rate_paise) * Number(l.qty), 0);
