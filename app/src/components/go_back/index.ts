import { makeGoBackDirective } from './goBack';
import { historyService } from '@/services/historyService';

/** `v-go-back`: goes to the previous screen; marked `active` while there is one. */
export const vGoBack = makeGoBackDirective(() => ({ history: historyService }));
