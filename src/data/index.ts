/**
 * The per-table data modules: one module per backend table, each the only place that reads or
 * writes its table. Import the module itself (`import * as watchlist from '../data/watchlist'`);
 * this index only re-exports the shared failure. See failure.ts for the contract and for how to
 * add a module.
 */
export { BackendFailure, isNoSession, kNoSession, kTimedOut } from './failure';
