/** The earnings module's public face (the parts other modules use so far). */
export { recordIssuedLink, trackingIdFor } from './links.ts';
