import { startServer } from './server.ts';

/**
 * Two servers, each on a fresh database: one as a fresh install answers (review mode on) and one whose
 * operator has turned review mode off. Their URLs reach the test workers through the environment.
 */
export default async function globalSetup() {
  const [review, live] = await Promise.all([
    startServer('review'),
    startServer('live', { OSTRELLE_IS_REVIEW: '0' }),
  ]);
  process.env.OSTRELLE_E2E_URL_REVIEW = review.url;
  process.env.OSTRELLE_E2E_URL_LIVE = live.url;
  return async () => {
    await Promise.all([review.stop(), live.stop()]);
  };
}
