/** A prompt asked for before the host was up (a launch address, a tapped push message): the first one held. */
export function askColdPrompt(sources: { cold_modal: string }[], ask: (name: string) => void): void {
  const source = sources.find((s) => s.cold_modal);
  if (!source) return;
  const name = source.cold_modal;
  source.cold_modal = '';
  ask(name);
}
