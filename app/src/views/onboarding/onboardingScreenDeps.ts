/*
 * Gathers the app-wide services into the one object the onboarding works through. Every call
 * builds a new object around the same shared services.
 */
import { configService } from '@/core/configService';
import { storageService } from '@/core/storageService';
import { eventBus } from '@/core/eventBus';
import { appState } from '@/core/appState';
import { screenNavigation } from '@/core/screenRouter';
import { authService } from '@/services/authService';
import { profileService } from '@/services/profileService';
import type { OnboardingDeps, OnboardingRecord } from './onboardingController';

/** The onboarding's collaborators in the running app: it works on the configuration's own record. */
export function onboardingScreenDeps(): OnboardingDeps {
  // The cast goes through unknown, so the compiler does not compare configService with the shape
  // the onboarding expects; a mismatch shows up at run time.
  return {
    config: configService as unknown as OnboardingDeps['config'] & { onboarding?: OnboardingRecord },
    storage: storageService,
    bus: eventBus,
    auth: authService,
    profile: profileService,
    goHome: () => screenNavigation.go_to('main.home'),
    shown: () => {
      appState.view_changing = false;
    },
    alert: (text) => window.alert(text),
  };
}
