import type { Module } from '../../context.ts';
import { catalogModule } from './catalog/routes.ts';
import { jdShopModule } from './jd_shop/routes.ts';
import { pddShopModule } from './pdd_shop/routes.ts';
import { tbShopModule } from './tb_shop/routes.ts';
import { shopModule } from './shop/routes.ts';
import { searchModule } from './search/routes.ts';
import { taobaoAuthModule } from './taobao_auth/routes.ts';
import { picturesModule } from './pictures/routes.ts';

/** Marketplace goods, catalog, search and collection modules. */
export const goodsModules: Module[] = [
  catalogModule,
  jdShopModule,
  pddShopModule,
  tbShopModule,
  shopModule,
  searchModule,
  taobaoAuthModule,
  picturesModule,
];
