import type { Module } from '../../context.ts';

export const mallModule: Module = { name: 'mall' };
