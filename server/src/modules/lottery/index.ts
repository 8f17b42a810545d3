import type { Module } from '../../context.ts';

export const lotteryModule: Module = { name: 'lottery' };
