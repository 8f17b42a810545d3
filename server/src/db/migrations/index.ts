import type { Migration } from 'kysely';
import * as m0001 from './2026_12_23_0001_foundation.ts';
import * as m0100 from './2026_12_23_0100_accounts.ts';
import * as m0200 from './2026_12_23_0200_goods.ts';
import * as m1224_0100 from './2026_12_24_0100_abuse.ts';
import * as m0300 from './2026_12_24_0300_goods_read_paths.ts';
import * as m1105 from './2026_12_24_0500_content.ts';
import * as m0400 from './2026_12_24_0400_earnings.ts';
import * as m0700 from './2026_12_24_0700_payments.ts';
import * as m0600 from './2026_12_24_0600_union.ts';
import * as m0810 from './2026_12_24_0810_goods_title_in_order_indexes.ts';
import * as m2701_0100 from './2027_01_04_0100_union_guards.ts';
import * as m2701_0200 from './2027_01_04_0200_price_history.ts';
import * as m0104_0400 from './2027_01_04_0400_sandbox_orders_by_number.ts';
import * as m0104_1000 from './2027_01_04_1000_robot.ts';
import * as m0104_1100 from './2027_01_04_1100_lottery.ts';
import * as m0104_1200 from './2027_01_04_1200_mall.ts';
import * as m0104_1300 from './2027_01_04_1300_resource_packages.ts';
import * as m0104_1400 from './2027_01_04_1400_console.ts';
import * as m0104_1500 from './2027_01_04_1500_production.ts';

/** Frozen: a shipped migration is never edited; changes come as a new dated file appended here. */
export const migrations: Record<string, Migration> = {
  '2026_12_23_0001_foundation': m0001,
  '2026_12_23_0100_accounts': m0100,
  '2026_12_23_0200_goods': m0200,
  '2026_12_24_0100_abuse': m1224_0100,
  '2026_12_24_0300_goods_read_paths': m0300,
  '2026_12_24_0500_content': m1105,
  '2026_12_24_0400_earnings': m0400,
  '2026_12_24_0700_payments': m0700,
  '2026_12_24_0600_union': m0600,
  '2026_12_24_0810_goods_title_in_order_indexes': m0810,
  '2027_01_04_0100_union_guards': m2701_0100,
  '2027_01_04_0200_price_history': m2701_0200,
  '2027_01_04_0400_sandbox_orders_by_number': m0104_0400,
  '2027_01_04_1000_robot': m0104_1000,
  '2027_01_04_1100_lottery': m0104_1100,
  '2027_01_04_1200_mall': m0104_1200,
  '2027_01_04_1300_resource_packages': m0104_1300,
  '2027_01_04_1400_console': m0104_1400,
  '2027_01_04_1500_production': m0104_1500,
};
