/** The page behind shared links. */
export { landingModule, landingPage } from './routes.ts';
