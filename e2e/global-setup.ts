import { startServer } from './server.ts';

/**
 * Two servers, each on a fresh database: one as a fresh install answers (the full app, review mode off) and
 * one whose operator has turned review mode on in the settings table, the way an operator does while the
 * stores review a build. Their URLs reach the test workers through the environment.
 */
export default async function globalSetup() {
  const [review, live] = await Promise.all([startServer('review'), startServer('live')]);
  const r = await fetch(`${review.url}/dev/settings`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'is_review=1',
  });
  const answer = (await r.json()) as { code: number; data: { is_review: number } };
  if (answer.code !== 1 || answer.data.is_review !== 1) {
    await Promise.all([review.stop(), live.stop()]);
    throw new Error(`could not turn review mode on: ${JSON.stringify(answer)}`);
  }
  process.env.OSTRELLE_E2E_URL_REVIEW = review.url;
  process.env.OSTRELLE_E2E_URL_LIVE = live.url;
  return async () => {
    await Promise.all([review.stop(), live.stop()]);
  };
}
