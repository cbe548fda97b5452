export { AdBanner, BANNER_RATIOS, type AdBannerProps, type BannerPosition } from './AdBanner';
export { BannerController, BANNER_ROTATE_MS, type BannerState } from './banner-controller';
