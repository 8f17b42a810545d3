/** What is asked for ahead, screen by screen: split so that each side bundles only its own screens. */
import { linkedDetailsRequest } from '../details/openArgs.ts';
import { linkedSearchRequest } from '../search/listRequest.ts';
import type { Linked } from './linked.ts';
import { EARLY_ROUTES, START_ROUTES } from './routes.ts';

/** The page's early script's screens. */
export const EARLY_SCREENS: Record<(typeof EARLY_ROUTES)[number], Linked> = {
  [EARLY_ROUTES[0]]: {
    request: linkedDetailsRequest,
    pictures: (data) => [data?.goods?.image_info?.imageList?.[0]?.url],
    // the gallery's first picture fills the top of the screen, a square the width of the screen
    frame(launch, [first]) {
      const img = launch.ownerDocument.createElement('img');
      img.className = 'os-splash__gallery';
      img.alt = '';
      img.fetchPriority = 'high';
      img.src = first!;
      launch.classList.add('os-splash--picture');
      // the logo goes, the spinner stays under the picture while the rest of the screen is on its way
      launch.replaceChildren(img, ...launch.querySelectorAll('i'));
      return img;
    },
  },
};

/** The screens whose first answer the app asks for as it starts. */
export const START_SCREENS: Record<(typeof START_ROUTES)[number], Linked> = {
  [START_ROUTES[0]]: { request: linkedSearchRequest },
};
