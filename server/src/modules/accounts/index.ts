import type { Module } from '../../context.ts';

/** Login, SMS, profile, inviter, file service and socket modules. */
export const accountModules: Module[] = [];
