export * from './amount.ts';
export * from './dates.ts';
export * from './ledger.ts';
export * from './split.ts';
export * from './rewards.ts';
export * from './shares.ts';
export * from './corrections.ts';
