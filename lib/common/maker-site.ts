/** The maker's web site: the About window's logo and the macOS Help menu open it. */
export const MAKER_SITE_ADDRESS = 'https://www.veldrane.com/';
