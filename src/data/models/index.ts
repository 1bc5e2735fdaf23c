export { Company } from './company';
export { Branch } from './branch';
export { User, type Role } from './user';
export { Category } from './category';
export { Supplier } from './supplier';
export { Customer } from './customer';
export { Product } from './product';
export { Sale, type SaleInit } from './sale';
export { SaleItem } from './sale_item';
export { InventoryMovement } from './inventory_movement';
export { SaleReturn, SaleReturnItem } from './sale_return';
export {
  CashMove,
  CashSession,
  type CashMoveKind,
  type CashSummary,
  type MethodTotal,
} from './cash_session';
export { Purchase, PURCHASE_DOC_TYPES, type PurchaseInit, type PurchaseVoid } from './purchase';
export { PurchaseItem } from './purchase_item';
