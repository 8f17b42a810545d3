/** The customer-service contacts. */
export { indexModule } from './routes.ts';
