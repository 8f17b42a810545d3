/** The developers' test screen endpoints (test endpoint set only). */
export { testModule } from './routes.ts';
