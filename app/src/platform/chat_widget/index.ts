import { deploymentSetting } from '@/config/deploymentSettings';
import { parseWidgetScripts } from './chatWidget';

/** Where the chat service answers, where its widget's scripts are, and the digests they must match. */
export const chatWidgetSettings = () => ({
  api: deploymentSetting('VITE_CHAT_SERVICE_URL'),
  widget: deploymentSetting('VITE_CHAT_WIDGET_URL'),
  scripts: parseWidgetScripts(deploymentSetting('VITE_CHAT_WIDGET_INTEGRITY')),
});
