// Records exchanged with the server, as the app reads them. The server's records are open:
// fields the app does not read travel along untouched.
import type { Product } from '@dukaro/contract';

export type {
  CategoryEntry,
  CodeMatch,
  ImageRecord,
  KhataAccount,
  KhataBook,
  KhataEntry,
  KhataSummary,
  Merchant,
  OpenSlot,
  Order,
  OrderAgain,
  OrderEdit,
  OrderEditChange,
  OrderEditLine,
  OrderPayment,
  OrderCounts,
  OrderLine,
  OrderStatus,
  OrderStep,
  LowStockProduct,
  Product,
  ProductBody,
  ProductEdit,
  Rack,
  SheetChange,
  SheetImport,
  RingingOrder,
  Sales,
  ShopTerms,
  Thumb,
  TokenAnswer,
} from '@dukaro/contract';

/** The signed-in user; `roles` and `shops` may be missing on an old or odd record. */
export interface User {
  name: string;
  mobile?: string;
  roles?: string[];
  shops?: (number | string)[];
  [field: string]: unknown;
}

/**
 * A full picture as the picture cache hands it out. The id is the one it was asked or answered
 * under, digits or a number, so it is compared by value.
 */
export interface LoadedPicture {
  id: number | string;
  b64: string;
}

/** One cart line: the very product record shown when it was added, and how many. */
export interface CartLine {
  product: Product;
  qty: number;
}

export interface Cart {
  items: CartLine[];
  cartTotal: number;
}

/** The error body the server sends with every refusal. */
export interface ErrorBody {
  statusCode: number;
  error: string;
  /** The kind of refusal, stable across wordings ("wrong_code"); an older server sends none. */
  code?: string;
  message: string;
  /** The figures and names its sentence needs ({ field: 'rate' }, { seconds: 42 }). */
  params?: Record<string, string | number>;
  /** On a refused order: the products it named that the shop cannot sell now. */
  productIds?: number[];
  /** On an order that showed another rate than the shop's: the rates now. */
  prices?: NewRate[];
}

/** A product's rate now, as the shop told it on refusing an order shown another. */
export interface NewRate {
  productId: number;
  name: string;
  rate: number;
}
