/*
 * Mounts the player bar and a track item as two separate components, with no prop or parent
 * joining them, and checks that a tap on one shows in the other. What they share is app-wide
 * state, so each test unmounts both and `afterEach` clears the current track. Timers are faked,
 * and the pending ones are run after each tap before anything is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import AudioPlayer from './AudioPlayer.vue';
import AudioTrack from '../audio_track/AudioTrack.vue';
import { audioState } from './currentTrack';
import { translateService } from '@/config/translateService';

const track = {
  src: '/media/calma.mp3',
  name: 'Calma',
  text: 'Respirar',
  artist: 'Velmo',
  album: 'Sonidos',
  cover: { medium: '/c.svg' },
};

beforeEach(() => {
  vi.useFakeTimers();
  // One flag for all media elements, since the mocks sit on the prototype. `play` clears it and
  // `pause` and `load` set it, so code that reads `paused` gets a consistent answer.
  let paused = true;
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(() => paused);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => ((paused = false), Promise.resolve()));
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => void (paused = true));
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => void (paused = true));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // A track left here would make the next test's item start out active, because items read it on
  // creation.
  audioState.current_track = false;
  translateService.use('es');
});

describe('the mini player bar with a track item', () => {
  it('a tap on the item opens the bar with the track and highlights the item; closing hides both', async () => {
    const bar = mount(AudioPlayer, { attachTo: document.body });
    const item = mount(AudioTrack, { props: { track }, attachTo: document.body });
    expect(bar.find('.audio-player__bar').exists()).toBe(false);
    expect(item.text()).toContain('Respirar');
    expect(item.text()).toContain('Velmo - Sonidos');

    await item.trigger('click');
    await vi.runAllTimersAsync();
    expect(bar.find('.audio-player__name').text()).toBe('Calma');
    expect(item.classes()).toContain('is-active');
    expect(item.attributes('aria-pressed')).toBe('true');

    // The close button is addressed by its place as the last in the row; a button added after it
    // would break this step.
    await bar.find('.audio-player__buttons button:last-child').trigger('click');
    await vi.runAllTimersAsync();
    expect(bar.find('.audio-player__bar').exists()).toBe(false);
    expect(item.classes()).not.toContain('is-active');
    bar.unmount();
    item.unmount();
  });

  it.each([
    ['es', 'Reproducir: Respirar', 'Pausar: Respirar', 'Reproductor', 'Pausar'],
    ['en', 'Play: Respirar', 'Pause: Respirar', 'Player', 'Pause'],
  ])('in %s the item and the bar name their controls in the reader language', async (lang, idle, playing, region, pause) => {
    // Set before mounting, so the very first labels are already in the chosen language.
    translateService.use(lang);
    const bar = mount(AudioPlayer, { attachTo: document.body });
    const item = mount(AudioTrack, { props: { track }, attachTo: document.body });
    expect(item.attributes('aria-label')).toBe(idle);
    await item.trigger('click');
    await vi.runAllTimersAsync();
    expect(item.attributes('aria-label')).toBe(playing);
    expect(bar.find('.audio-player__bar').attributes('aria-label')).toBe(region);
    expect(bar.find(`.audio-player__buttons button[aria-label="${pause}"]`).exists()).toBe(true);
    bar.unmount();
    item.unmount();
  });
});
