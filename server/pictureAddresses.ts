/**
 * The address of a stored picture: "~/…" lies on this server, an http(s) address stands as it
 * is, and anything else names a picture this server draws, under `folder`.
 */
export const pictureAddress = (base: string, stored: string, folder: string) =>
  stored.startsWith('~/') ? base + stored.slice(1) : /^https?:\/\//i.test(stored) ? stored : `${base}/${folder}/${stored}.svg`;

/**
 * A picture of the catalogue: drawn ones are named "anime-<id>" (served as PNG), "theme-<YYYYMM>"
 * and "comic-v<volume>…" (SVG).
 */
export const contentPictureUrl = (base: string, name: string) =>
  isRasterPicture(name) ? `${base}/img/demo/${name}.png` : pictureAddress(base, name, 'img/demo');

export const EPISODE_PICTURE = /^anime-([1-9][0-9]{0,6})$/;

/** Whether the name is one of the pictures drawn as PNG (the episode thumbnails). */
export const isRasterPicture = (name: string) => EPISODE_PICTURE.test(name);
