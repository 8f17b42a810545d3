import type { Module } from '../../context.ts';

/** Marketplace goods, catalog, search and collection modules. */
export const goodsModules: Module[] = [];
