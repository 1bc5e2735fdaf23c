export { AuthRepo, DUPLICATE_USERNAME, type RegisterCompanyInput } from './auth_repo';
export { BranchRepo } from './branch_repo';
export { CustomerRepo } from './customer_repo';
export { DashboardRepo, DashboardStats, type DayTotal } from './dashboard_repo';
export { ProductRepo, type BranchStock, type ProductSearch } from './product_repo';
export { ensureProductSearchIndex } from '../db/product_search_index';
export {
  EMPTY_SALE,
  SALE_ALREADY_VOIDED,
  SaleRepo,
  type CreateSaleInput,
  type HistoryFilter,
  type SaleLine,
} from './sale_repo';
export { SupplierRepo } from './supplier_repo';
