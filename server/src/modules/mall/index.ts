/** The self-operated mall's checkout, addresses and orders: the module's public face. */
export { mallModule } from './routes.ts';
export { DEFAULT_STOCK, PAY_WINDOW_SEC } from './service.ts';
