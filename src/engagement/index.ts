export { AdService, AdPositions, decodeAd, decodeAdList, type Ad, type AdPosition, type AdServiceDeps } from './ad-service';
export { SplashAdScreen } from './SplashAdScreen';
export { AdBanner } from './banner';
