import { reactive } from 'vue';

/** `ready` of start-up: until it is set, every screen change is cancelled (and remembered). */
export const startupFlag = reactive({ ready: false });
