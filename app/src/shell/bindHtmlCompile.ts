/*
 * Renders sanitised HTML and handles its clicks with one listener on the root, because elements
 * inserted through innerHTML carry no Vue handlers of their own.
 */
import { computed, defineComponent, h, ref } from 'vue';
import { sanitizeHtml } from './sanitizeHtml';
import { followTap, tapRecordAt } from './htmlTaps';

/** Shows an editorial or translated HTML text, sanitised; tap records (`go_to`) inside it navigate. */
export const BindHtmlCompile = defineComponent({
  name: 'BindHtmlCompile',
  props: { html: { type: String, default: '' } },
  setup(props) {
    const root = ref<HTMLElement | null>(null);
    const safe = computed(() => sanitizeHtml(props.html ?? ''));
    function onClick(event: MouseEvent): void {
      if (!root.value) return;
      const record = tapRecordAt(event.target, root.value);
      if (!record) return;
      // Comes before the blocked check, so a tap on a blocked or linkless record does nothing
      // instead of triggering the browser's default action.
      event.preventDefault();
      if (record.blocked || !record.link) return;
      followTap(record);
    }
    return () => h('div', { ref: root, class: 'bind-html', innerHTML: safe.value, onClick });
  },
});

export default BindHtmlCompile;
