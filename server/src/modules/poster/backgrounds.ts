/** The invitation poster's backgrounds: 750 × 1334, with a white card where the QR code is drawn (275, 1005). */
export interface PosterBackground {
  file: string;
  /** the screen colour while the background is shown */
  bgrgb: string;
}

export const POSTER_BACKGROUNDS: readonly PosterBackground[] = [
  { file: 'invite-orange.png', bgrgb: '#FF8A3D' },
  { file: 'invite-sun.png', bgrgb: '#FFBA59' },
  { file: 'invite-rose.png', bgrgb: '#FF5C7A' },
  { file: 'invite-sky.png', bgrgb: '#4C9AFF' },
];

export const POSTER_DIR = new URL('../../../assets/poster/', import.meta.url);
