/*
 * Keeps the profile's photo list editable on screen and sends the changes to storage when save
 * runs. Choosing files compresses each one, appends it to the profile's own array and queues it
 * for upload; removing a picture either takes it off that queue or queues its path for deletion.
 * Saving works from copies of both queues, swaps data addresses for the urls the upload returns
 * and only then writes the profile. Queues, button text key and the path lists of moving and
 * leaving pictures share one reactive state.
 */
import { reactive } from 'vue';
import type { FirebaseStorageService, UploadResult } from '@/services/firebaseStorageService';
import type { ProfileRecord } from '@/services/profileService';

/**
 * The path ties a picture to its upload result, its deletion and its entry in the moving or
 * leaving list, so it has to stay the same while any of these is pending.
 */
export interface PictureRecord {
  path: string;
  large: string;
  [member: string]: unknown;
}

export const PICTURE_QUALITY = 0.5;
export const MOVE_MS = 200;
export const LEAVE_MS = 300;
export const SAVED_MS = 3000;

export interface PictureEditorDeps {
  profile(): ProfileRecord;
  /** The signed-in user's uid; a guest account is made first when nobody is signed in. */
  uid(): Promise<string>;
  storage: Pick<FirebaseStorageService, 'compress_image' | 'upload_files' | 'delete_files'>;
  write(): Promise<unknown>;
  readFile(file: Blob): Promise<string>;
  confirm(text: string): boolean;
  t(key: string): string;
  now(): number;
  later(run: () => void, ms: number): void;
  log: Pick<Console, 'error'>;
}

const isData = (address: unknown) => typeof address === 'string' && address.startsWith('data:');

/**
 * A missing or malformed list is replaced on the profile itself, so a later push lands in the
 * record and not in a detached array.
 */
export function photosOf(profile: ProfileRecord): PictureRecord[] {
  if (!Array.isArray(profile.profile_photos)) profile.profile_photos = [];
  return profile.profile_photos as PictureRecord[];
}

/** The profile's picture editor: pictures chosen, arranged and removed, then stored on save. */
export function createPictureEditor(deps: PictureEditorDeps) {
  const s = reactive({
    pictures_added_queue: [] as PictureRecord[],
    pictures_deleted_queue: [] as string[],
    picture_update_button: 'action.save',
    loading: false,
    enabled: false,
    /** The chooser is open (from the tap on the upload tile until a choice or its dismissal). */
    choosing: false,
    leaving: [] as string[],
    moving: [] as string[],
  });

  async function add(file: Blob, uid: string, stamp: number): Promise<void> {
    const read = await deps.readFile(file);
    const path = `users/${uid}/profile_photos/${uid}-${stamp}.jpg`;
    const large = await deps.storage.compress_image(read, PICTURE_QUALITY);
    const picture: PictureRecord = { path, large };
    // Nothing is pushed until reading and compressing have both succeeded. Both lists get the same
    // record, which is how remove can later find it in the queue.
    photosOf(deps.profile()).push(picture);
    s.pictures_added_queue.push(picture);
  }

  const editor = {
    s,
    open_chooser(): void {
      s.choosing = true;
    },
    chooser_closed(): void {
      s.choosing = false;
    },

    async choose(files: readonly Blob[]): Promise<void> {
      s.choosing = false;
      if (files.length === 0) return;
      s.enabled = true;
      const uid = await deps.uid();
      // Pictures chosen together in the same millisecond still get paths of their own.
      let stamp = deps.now();
      // Files are handled one after another, which keeps the chosen order. A failed one still uses
      // up its stamp: of three files from 1000, with the second unreadable, the others get 1000
      // and 1002.
      for (const file of files) {
        try {
          await add(file, uid, stamp++);
        } catch (e) {
          deps.log.error('Error loading image', e);
        }
      }
    },

    make_main(i: number): void {
      const photos = photosOf(deps.profile());
      // Index 0 is already the main picture. Otherwise the two swap places: 2 turns a, b, c into
      // c, b, a.
      if (i <= 0 || i >= photos.length) return;
      [photos[0], photos[i]] = [photos[i], photos[0]];
      s.enabled = true;
      const moved = [photos[0].path, photos[i].path];
      s.moving.push(...moved);
      deps.later(() => (s.moving = s.moving.filter((p) => !moved.includes(p))), MOVE_MS);
    },

    remove(i: number): void {
      const picture = photosOf(deps.profile())[i];
      if (!picture || !deps.confirm(deps.t('profile.picture_delete_confirmation'))) return;
      s.leaving.push(picture.path);
      deps.later(() => {
        s.leaving = s.leaving.filter((p) => p !== picture.path);
        // A picture still waiting for upload just leaves that queue. Any other has its path queued
        // for deletion, once, and not when the path is empty.
        const queued = s.pictures_added_queue.indexOf(picture);
        if (queued !== -1) s.pictures_added_queue.splice(queued, 1);
        else if (picture.path && !s.pictures_deleted_queue.includes(picture.path)) s.pictures_deleted_queue.push(picture.path);
        const photos = photosOf(deps.profile());
        // The position is looked up again because the list may have changed during the delay.
        const at = photos.indexOf(picture);
        if (at !== -1) photos.splice(at, 1);
        s.enabled = true;
      }, LEAVE_MS);
    },

    async save(): Promise<void> {
      if (s.loading) return;
      s.picture_update_button = 'modals.update_in_progress';
      s.loading = true;
      // Pictures added or removed while the save runs are not in these copies, so the filters at
      // the end leave them queued.
      const added = [...s.pictures_added_queue];
      const deleted = [...s.pictures_deleted_queue];
      const stored = new Set<PictureRecord>();
      const failed = (e: unknown) => deps.log.error('Error saving photos. Try again later', e instanceof Error ? e.message : e);
      await Promise.all([
        deps.storage.delete_files(deleted).catch(failed),
        deps.storage.upload_files(added).then((results) => {
          if (!Array.isArray(results)) return;
          const byPath = new Map((results as UploadResult[]).map((r) => [r.path, r.url]));
          for (const photo of photosOf(deps.profile())) {
            const url = byPath.get(photo.path);
            // Only a data address gives way to the url; a large that already holds another address
            // is kept.
            if (url && isData(photo.large)) photo.large = url;
          }
          for (const item of added) if (byPath.has(item.path)) stored.add(item);
        }, failed),
      ]);
      // Runs after the uploads have settled, so the profile already holds the new urls.
      await deps.write().catch(failed);
      // A picture whose upload failed stays queued, so the next save tries it again.
      s.pictures_added_queue = s.pictures_added_queue.filter((p) => !added.includes(p) || !stored.has(p));
      s.pictures_deleted_queue = s.pictures_deleted_queue.filter((p) => !deleted.includes(p));
      s.picture_update_button = 'modals.update_success';
      s.loading = false;
      s.enabled = s.pictures_added_queue.length > 0 || s.pictures_deleted_queue.length > 0;
      deps.later(() => (s.picture_update_button = 'action.save'), SAVED_MS);
    },
  };
  return editor;
}

export type PictureEditor = ReturnType<typeof createPictureEditor>;
