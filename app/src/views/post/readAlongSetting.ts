import { deploymentSetting } from '@/config/deploymentSettings';

/** Read-along is a deployment choice (`VITE_READ_ALONG`), on in the demo. */
export function readAlongEnabled(setting: (key: 'VITE_READ_ALONG') => string = deploymentSetting): boolean {
  return /^(1|on|true|yes)$/i.test(setting('VITE_READ_ALONG').trim());
}
