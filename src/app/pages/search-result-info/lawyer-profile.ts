import { LAWYER_PROFILE_FIELDS, type LawyerProfile } from '../../../shared/webapi';

type ProfileField = (typeof LAWYER_PROFILE_FIELDS)[number];

/** The position in the profile list of one field. */
export function profilePosition(field: ProfileField): number {
  return LAWYER_PROFILE_FIELDS.indexOf(field);
}

/**
 * The profile list of a record: each of its sixteen fields, as received, at its field's position,
 * whatever order the record's keys came in. A missing field leaves its position undefined.
 */
export function profileValues(record: LawyerProfile): unknown[] {
  return LAWYER_PROFILE_FIELDS.map((field) => (Object.hasOwn(record, field) ? record[field] : undefined));
}
