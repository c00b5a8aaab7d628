/**
 * The signed-in user's profile: its edits go to the service from here. What the profile shows
 * is the user the session keeps (a successful edit replaces it), not a keyed load, so an edit
 * invalidates no key: the profile tab reads the kept user again when the edit screen closes.
 */
import type { ProfileUpdate } from '../api/accounts';
import type { ProfileResult } from '../api/core';
import { Api } from '../api/index';

export type { ProfileUpdate };

/** Sends the fields given; a new e-mail address may ask for proof first (`proof`). */
export function saveProfile(fields: ProfileUpdate, api: Api = Api.I): Promise<ProfileResult> {
  return api.updateProfile(fields);
}

/** Tells the service whether the user reads as a researcher (1) or a reader (0). */
export function saveReaderType(researcher: boolean, api: Api = Api.I): Promise<ProfileResult> {
  return api.updateProfile({ type: researcher ? 1 : 0 });
}
