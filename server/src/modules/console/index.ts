import type { Module } from '../../context.ts';

/** The operators' console: its own login, roles, audit log and the pages of every area. */
export const consoleModule: Module = { name: 'console' };
