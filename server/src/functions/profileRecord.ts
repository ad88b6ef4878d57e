import { badRequest } from './httpError.js';
import { recordBody, type JsonRecord } from './validate.js';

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
 * A profile record as the app writes it: known fields must have their types; other fields are kept as
 * they come. Pictures may still be inline JPEGs, so the record may be large.
 */
export function profileRecord(body: unknown): JsonRecord {
  const rec = recordBody(body, 'profile', 4 * 1024 * 1024);
  for (const [key, max] of Object.entries(TEXT_FIELDS)) {
    const v = rec[key];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string') throw badRequest(`profile.${key} must be a text`);
    if (v.length > max) throw badRequest(`profile.${key} is longer than ${max} characters`);
  }
  if (rec.is_anonymous !== undefined && typeof rec.is_anonymous !== 'boolean')
    throw badRequest('profile.is_anonymous must be true or false');
  if (rec.birthdate !== undefined && rec.birthdate !== null && rec.birthdate !== '') {
    if (typeof rec.birthdate !== 'string' || rec.birthdate.length > 40 || Number.isNaN(Date.parse(rec.birthdate)))
      throw badRequest('profile.birthdate must be a date-time text');
  }
  if (rec.categories !== undefined && !Array.isArray(rec.categories)) throw badRequest('profile.categories must be a list');
  if (rec.profile_photos !== undefined && rec.profile_photos !== null) {
    if (!Array.isArray(rec.profile_photos)) throw badRequest('profile.profile_photos must be a list');
    if (rec.profile_photos.length > MAX_PHOTOS) throw badRequest(`profile.profile_photos holds more than ${MAX_PHOTOS} pictures`);
    rec.profile_photos.forEach((p: unknown, i) => {
      if (!p || typeof p !== 'object' || Array.isArray(p))
        throw badRequest(`profile.profile_photos[${i}] must be a picture record`);
      const photo = p as JsonRecord;
      for (const k of ['path', 'large'])
        if (photo[k] !== undefined && photo[k] !== null && typeof photo[k] !== 'string')
          throw badRequest(`profile.profile_photos[${i}].${k} must be a text`);
    });
  }
  return rec;
}
