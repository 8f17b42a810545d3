/** Temporary upload credentials of the file service. */
export { resourceModule } from './routes.ts';
