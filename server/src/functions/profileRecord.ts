/*
 * Builds the schema that checks a profile record. A table of text fields with their greatest
 * lengths is expanded into one optional text rule per entry, then joined with separate rules for
 * the anonymous flag, birthdate, categories and pictures. Error texts carry the full path of the
 * member, so a refusal points at what has to change.
 */
import { z } from 'zod';
import { jsonRecord, optionalText } from '../schemas/fields.js';

/**
 * Adding an entry is enough to have a field checked, as the schema is generated from this table.
 */
const TEXT_FIELDS: Record<string, number> = {
  uid: 128,
  displayName: 200,
  name: 200,
  email: 320,
  photoUrl: 2048,
  fcm_token: 4096,
  current_language: 16,
  gender: 64,
  bio: 5000,
  orientation: 500,
  age_range: 64,
  notification_settings: 500,
  notification_engagement_time: 500,
  notification_engagement_schedule: 500,
  notification_streak: 500,
};

const MAX_PHOTOS = 20;

/**
 * The path ['profile_photos', 2, 'large'] gives profile.profile_photos[2]. The index must stand at
 * position 1, so the picture list has to stay a direct member of the checked record.
 */
const at = (path: PropertyKey[]) => `profile.profile_photos[${String(path[1])}]`;

const photo = z.looseObject(
  {
    path: z.string({ error: (iss) => `${at(iss.path ?? [])}.path must be a text` }).nullish(),
    large: z.string({ error: (iss) => `${at(iss.path ?? [])}.large must be a text` }).nullish(),
  },
  { error: (iss) => `${at(iss.path ?? [])} must be a picture record` },
);

/**
 * Shared by three failures: not a string, over 40 characters, or unreadable to Date.parse. An
 * empty string passes, as do null and a missing value.
 */
const birthdate = 'profile.birthdate must be a date-time text';

/**
 * A profile record as the app writes it: known fields must have their types; other fields are kept as
 * they come. Pictures may still be inline JPEGs, so the record may be large.
 */
export const profileRecord = jsonRecord(
  'profile',
  {
    ...Object.fromEntries(Object.entries(TEXT_FIELDS).map(([key, max]) => [key, optionalText(`profile.${key}`, max)])),
    is_anonymous: z.boolean({ error: 'profile.is_anonymous must be true or false' }).optional(),
    birthdate: z
      .string({ error: birthdate })
      .max(40, birthdate)
      .refine((v) => v === '' || !Number.isNaN(Date.parse(v)), birthdate)
      .nullish(),
    categories: z.array(z.unknown(), { error: 'profile.categories must be a list' }).optional(),
    profile_photos: z
      .array(photo, { error: 'profile.profile_photos must be a list' })
      .max(MAX_PHOTOS, `profile.profile_photos holds more than ${MAX_PHOTOS} pictures`)
      .nullish(),
  },
  4 * 1024 * 1024,
).meta({ description: 'the profile record; members not named here are kept as sent' });
