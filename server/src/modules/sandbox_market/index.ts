/** The sandbox marketplaces' buy button: the module's public face. */
export { sandboxMarketModule } from './routes.ts';
