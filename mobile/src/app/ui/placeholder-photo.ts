/** The picture shown for a member without a photo, or whose photo cannot be loaded. */
export const PLACEHOLDER_PHOTO = 'assets/imgs/user_placeholder.png';
