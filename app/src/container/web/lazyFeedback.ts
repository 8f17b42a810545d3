/** The heavier feedback widgets, split off the first screen. */
export { showDialog, showImagePreview } from 'vant';
