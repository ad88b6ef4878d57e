/*
 * Connects the profile screen's controller to the app's services, the browser window and the
 * router. Most members hand over a shared service or wrap a single browser call. The others adapt:
 * fetching goals turns a bad status into a rejection, rewriting the address lowers the loader
 * afterwards, and opening a link filters out unusable values.
 */
import { configService } from '@/core/configService';
import { eventBus } from '@/core/eventBus';
import { appState } from '@/core/appState';
import { httpService } from '@/core/httpService';
import { rewriteAddress } from '@/core/screenRouter';
import type { LinkRecord } from '@/core/navigation';
import { t } from '@/config/translateService';
import { authService } from '@/services/authService';
import { profileService } from '@/services/profileService';
import { libraryService } from '@/services/libraryService';
import { firebaseStorageService } from '@/services/firebaseStorageService';
import { goTo } from '@/components/go_to';
import { goalsAddress, type ProfileDeps } from './profileController';

/**
 * Wraps FileReader's events in a promise that gives the file as a data address, the text form the
 * picture editor's readFile expects.
 */
function readAsDataAddress(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
    reader.readAsDataURL(file);
  });
}

/** The profile screen's collaborators in the running app. */
export function profileScreenDeps(params: ProfileDeps['params']): ProfileDeps {
  return {
    params,
    config: configService,
    profile: profileService,
    auth: authService,
    library: libraryService,
    storage: firebaseStorageService,
    bus: eventBus,
    appState,
    async fetchGoals() {
      const answer = await httpService.get(goalsAddress(configService));
      // The bare status is thrown, not an Error, so a catch receives a number such as 404. Zero
      // and negative statuses count as failures too.
      if (answer.status <= 0 || answer.status >= 400) throw answer.status;
      return answer.data;
    },
    setLanguage: (code) => configService.set_language(code, 'preferred'),
    rewrite(view) {
      void rewriteAddress({ name: 'main.profile', params: { view } }).then(() => {
        // Rewriting passes the router's guard, which raises the loader; the screen is already shown.
        appState.view_changing = false;
      });
    },
    open(link, origin) {
      // Null, an empty string, numbers and other kinds of value are dropped silently, so the cast
      // below only meets a non-empty string or an object.
      if (link && (typeof link === 'string' || typeof link === 'object')) goTo({ link: link as LinkRecord | string, origin });
    },
    confirm: (text) => window.confirm(text),
    alert: (text) => window.alert(text),
    t: (key) => t(key),
    readFile: readAsDataAddress,
    now: () => Date.now(),
    uid: async () => (await authService.check_for_uid(true)).uid,
    scrollTop: () => window.scrollTo(0, 0),
    log: console,
  };
}
