export { OnboardingScreen, type OnboardingScreenProps } from './OnboardingScreen';
export { welcomeText } from './onboarding';
