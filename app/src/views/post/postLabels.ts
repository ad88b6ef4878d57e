/*
 * Looks up the text of an icon button in the app's current language, read afresh at each call, so
 * a label already drawn does not change by itself when the language does.
 */
import { translateService } from '../../services/translateService';

/** Names of the screen's icon buttons for assistive technology, in each language the app speaks. */
const LABELS = {
  es: {
    home: 'Ir al inicio',
    back: 'Volver a la portada',
    read: 'Leer',
    listen: 'Escuchar',
    play: 'Reproducir',
    pause: 'Pausar',
    rewind: 'Retroceder 10 segundos',
    forward: 'Avanzar 10 segundos',
    previous: 'Capítulo anterior',
    next: 'Capítulo siguiente',
    save: 'Guardar',
    saved: 'Guardado',
    seek: 'Posición en el audio',
    speed: 'Velocidad',
    no_audio: 'Este capítulo no tiene audio.',
    progress: 'Progreso del capítulo',
    chapter: 'Capítulo',
  },
  en: {
    home: 'Go home',
    back: 'Back to the cover',
    read: 'Read',
    listen: 'Listen',
    play: 'Play',
    pause: 'Pause',
    rewind: 'Back 10 seconds',
    forward: 'Forward 10 seconds',
    previous: 'Previous chapter',
    next: 'Next chapter',
    save: 'Save',
    saved: 'Saved',
    seek: 'Position in the audio',
    speed: 'Speed',
    no_audio: 'This chapter has no audio.',
    progress: 'Chapter progress',
    chapter: 'Chapter',
  },
} as const;

/**
 * The keys come from the Spanish table, so a key missing from the English one makes the lookup in
 * `postLabel` fail type checking.
 */
export type PostLabel = keyof (typeof LABELS)['es'];

export function postLabel(key: PostLabel): string {
  // Spanish is the fallback: a current language of 'fr' gives the 'es' texts.
  const lang = translateService.current() === 'en' ? 'en' : 'es';
  return LABELS[lang][key];
}
