/** The earnings module's public face. */
export { teamHeader } from './service.ts';
