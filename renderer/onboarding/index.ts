// The first-run wizard and the account sign-in.
export { Onboarding, OnboardingFlow } from './Onboarding';
export { AccountSection, useAccountCheck, type AccountSectionProps } from './AccountSection';
export { SignInForm } from './SignInForm';
export { FLOW, stepsOf, finishPatch, BYO_PLANS, TOUR, DIFF } from './flow';
