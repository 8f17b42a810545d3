import type { Module } from '../../context.ts';

export const robotModule: Module = { name: 'robot' };
