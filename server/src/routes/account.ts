/*
 * Registers the routes by which signed-in users change their own account: photo, profile, password
 * and membership. requireUser runs before each handler, and the handlers take the user's id from
 * authOf, not from a field of the form. Faults found here are thrown as validation errors keyed by
 * field. Except for the password change, the answers carry the user record read after the write,
 * so the client sees the new state without another request.
 */
import type * as Contract from '@orvane/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  type UploadedFile,
  bodyOf,
  methodOverride,
  nowIso,
  parseWith,
  publicBase,
  validation,
} from '../http/index.js';
import { authOf, requireUser } from './guards.js';
import { setAvatar, userRecord } from '../domain/members.js';
import { MAX_PHOTO_BYTES } from '../domain/accounts.js';
import { changePassword, profileSchema, resign, updateProfile } from '../domain/profile.js';
import { reencodeImage } from '../images/upload.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  const { db } = ctx;

  app.post('/profile/photo', { preHandler: requireUser }, async (request) => {
    const auth = authOf(request);
    if (!request.isMultipart()) throw validation({ photo: ['Choose a photo to upload.'] });
    const body = await bodyOf(request);
    // A field name sent more than once can give an array; the first file is taken and the rest are
    // ignored.
    const part = body.photo as UploadedFile | UploadedFile[] | undefined;
    const file = Array.isArray(part) ? part[0] : part;
    // Catches a missing field, a plain text field named photo, which has no data, and an empty
    // file, before anything reads the bytes.
    if (!file || typeof file !== 'object' || !('data' in file) || file.data.length === 0) {
      throw validation({ photo: ['Choose a photo to upload.'] });
    }
    if (file.data.length > MAX_PHOTO_BYTES) {
      throw validation({ photo: ['The photo may not be larger than 5 MB.'] });
    }
    // What gets stored is the result of this step with its own type, not the uploaded bytes or the
    // type the client declared. An empty result means the file could not be read as a picture.
    const image = await reencodeImage(file.data);
    if (!image) {
      throw validation({
        photo: ['The photo could not be read. Choose a JPEG, PNG or WebP picture.'],
      });
    }
    // Must come before userRecord below, so that the answer already holds the new avatar_url.
    setAvatar(db, auth.id, image.mime, image.data, nowIso(ctx));
    return {
      message: 'Photo updated.',
      data: userRecord(db, auth.id, publicBase(request)),
    } satisfies Contract.Changed<Contract.UserRecord>;
  });

  // Shared by PUT and by the POST form. The body is parsed before updateProfile is called, so a
  // form that fails the schema changes nothing.
  async function saveProfile(request: FastifyRequest) {
    const auth = authOf(request);
    updateProfile(ctx, auth.id, parseWith(profileSchema, await bodyOf(request)));
    return {
      message: 'Profile updated.',
      data: userRecord(db, auth.id, publicBase(request)),
    } satisfies Contract.Changed<Contract.UserRecord>;
  }

  app.put('/profile', { preHandler: requireUser }, saveProfile);
  // Multipart forms carry their method in "_method" and arrive as POST.
  app.post('/profile', { preHandler: requireUser }, async (request) => {
    if (methodOverride(request) !== 'PUT') {
      throw validation({ _method: ['Use PUT to change the profile.'] });
    }
    return saveProfile(request);
  });

  app.put('/profile/password', { preHandler: requireUser }, async (request) => {
    const auth = authOf(request);
    // The token id tells the change which session made the request: that one stays signed in while
    // the user's others end.
    await changePassword(ctx, auth.id, auth.tokenId, await bodyOf(request));
    return { message: 'Password updated. Your other devices have been signed out.' };
  });

  app.post('/membership/resign', { preHandler: requireUser }, async (request) => {
    const auth = authOf(request);
    await resign(ctx, auth.id, await bodyOf(request));
    return {
      message: 'Your resignation has been recorded. You remain welcome at our events.',
      data: userRecord(db, auth.id, publicBase(request)),
    };
  });
}
