import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import {
  BODY_LIMIT,
  MAX_LOGIN,
  MAX_NAME,
  MAX_PASSWORD,
  MAX_PICTURE_PIXELS,
  MIN_PASSWORD,
  PICTURE_BODY_LIMIT,
} from '../limits/constants';
import { limitLargeBodies } from '../limits/large_bodies';
import { hashToken } from '../passwords';
import type { PictureEncoder, Refusal } from '../pictures/encoding';
import { decodePicture, type Picture, pictureOf } from '../pictures/picture';
import { takeDecodedPicture } from '../plugins/large_value';
import type { PictureRow } from '../store/rows';
import { ApiError, invalid, notFound } from '../text/api_error';
import { fold } from '../text/fold';
import { MSG, tooLong, tooManyPixels, tooShort } from '../text/messages';
import { me, profileNamed, requireSession, type RouteContext, sessionToken } from './context';
import {
  BodyOf,
  LoginParams,
  matchesNothing,
  PageQuery,
  PictureField,
  SearchQuery,
  TextField,
} from './schemas';
import { answers, PostSchema, toUserJson, UserSchema } from './wire';

type Errors = Record<string, string[]>;

const isBlank = (text: string): boolean => text.trim().length === 0;

// White space, control and format characters (zero-width ones among them),
// the code points a font draws as nothing (joiners, variation selectors,
// Hangul fillers, the blank Braille pattern), and marks with nothing to sit
// on would make logins that look alike, or look empty, but differ.
const UNSEEN = /[\p{White_Space}\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]/u;
const MARKS_ONLY = /^\p{M}+$/u;

/** what is wrong with a new login, if anything */
async function loginError(
  login: string,
  taken: (login: string) => Promise<boolean>,
): Promise<string | undefined> {
  if (isBlank(login)) return MSG.blank;
  // Composing may lengthen a text; a login longer than this could not log in.
  if ([...login].length > MAX_LOGIN) return tooLong(MAX_LOGIN);
  if (UNSEEN.test(login) || MARKS_ONLY.test(login)) return MSG.unseenInLogin;
  // Path segments that a URL would resolve away, so no address could reach them.
  if (login === '.' || login === '..') return MSG.invalid;
  // "me" addresses the caller's own profile, so nobody can own it.
  if (fold(login) === 'me' || (await taken(login))) return MSG.taken;
  return undefined;
}

async function sentPicture(
  body: { image_data?: string | null },
  errors: Errors,
): Promise<Picture | undefined> {
  // A photo's Base64 was decoded from the body's bytes while it was parsed.
  const decoded = takeDecodedPicture(body);
  const data = body.image_data;
  let picture: Picture | undefined;
  if (decoded) picture = pictureOf(decoded);
  else if (data === undefined || data === null) return undefined;
  else picture = await decodedText(data);
  if (!picture) errors.image_data = [MSG.badPicture];
  return picture;
}

async function decodedText(data: string): Promise<Picture | undefined> {
  // A photo's Base64 is decoded in a turn of the loop of its own, apart from
  // its body's parse: both at once held other requests up.
  if (data.length > BODY_LIMIT) await new Promise((resolve) => setImmediate(resolve));
  return decodePicture(data);
}

const REFUSALS: Record<Refusal, string> = {
  'not a picture': MSG.badPicture,
  'too many pixels': tooManyPixels(MAX_PICTURE_PIXELS),
  'odd shape': MSG.oddPicture,
  'too slow': MSG.slowPicture,
};

/** the picture as it is stored; decoded only once every other field is right */
async function storedPicture(
  encoder: PictureEncoder,
  picture: Picture | undefined,
): Promise<PictureRow | undefined> {
  if (picture === undefined) return undefined;
  const encoded = await encoder.encode(picture.data);
  if ('picture' in encoded) return encoded.picture;
  throw invalid('image_data', REFUSALS[encoded.refused]);
}

/** Either password key turns the change on; then both must be there and agree. */
function passwordOf(
  body: { password?: string | null; password_confirmation?: string | null },
  errors: Errors,
  required: boolean,
): string | undefined {
  const password = body.password ?? '';
  const confirmation = body.password_confirmation ?? '';
  if (!required && password === '' && confirmation === '') return undefined;
  if (password === '') {
    errors.password = [MSG.blank];
    return undefined;
  }
  if ([...password].length < MIN_PASSWORD) {
    errors.password = [tooShort(MIN_PASSWORD)];
    return undefined;
  }
  if (confirmation !== password) {
    errors.password_confirmation = [MSG.confirmation];
    return undefined;
  }
  return password;
}

function throwIfAny(errors: Errors): void {
  if (Object.keys(errors).length > 0) throw new ApiError(422, errors);
}

const ProfileFields = {
  name: TextField(MAX_NAME),
  password: TextField(MAX_PASSWORD),
  password_confirmation: TextField(MAX_PASSWORD),
  image_data: PictureField,
};

export const userRoutes: FastifyPluginAsyncTypebox<RouteContext> = async (
  app,
  { store, passwords, encoder, origin, countWrite, countRegistration, largeBodies, postLists },
) => {
  const signedIn = requireSession(store);
  const largeBodiesHeld = limitLargeBodies(largeBodies);

  app.get(
    '/users',
    {
      onRequest: signedIn,
      schema: { querystring: SearchQuery, response: answers({ 200: Type.Array(UserSchema) }) },
    },
    async (request) => {
      const { page, search } = request.query;
      if (search !== undefined && matchesNothing(search)) return [];
      const users = await store.users.list(me(request).id, Number(page ?? 0), search);
      return users.map((user) => toUserJson(user, origin(request)));
    },
  );

  app.get(
    '/users/:login',
    {
      onRequest: signedIn,
      schema: { params: LoginParams, response: answers({ 200: UserSchema }) },
    },
    async (request) => {
      const user = await profileNamed(store, request, request.params.login);
      const view = await store.users.view(user.id, me(request).id);
      if (!view) throw notFound('user');
      return toUserJson(view, origin(request));
    },
  );

  // Registration needs no session, so a stale token is simply not looked at.
  app.post(
    '/users',
    {
      schema: {
        body: BodyOf({ login: TextField(MAX_LOGIN), ...ProfileFields }),
        response: answers({ 201: UserSchema }),
      },
    },
    async (request, reply) => {
      const { body } = request;
      const errors: Errors = {};
      // Stored as typed, in its composed form; compared without regard to case.
      const login = (body.login ?? '').normalize('NFC');
      const name = body.name ?? '';
      const wrongLogin = await loginError(
        login,
        async (text) => (await store.users.byLogin(text)) !== undefined,
      );
      if (wrongLogin) errors.login = [wrongLogin];
      if (isBlank(name)) errors.name = [MSG.blank];
      const password = passwordOf(body, errors, true);
      const sent = await sentPicture(body, errors);
      // The Base64 (a photo's 13 MB) is let go once decoded.
      body.image_data = undefined;
      throwIfAny(errors);

      // Counted before the costly part: the picture and the hash.
      await countRegistration(request.ip);
      const picture = await storedPicture(encoder, sent);
      // Behind log-ins in the hashing queue: registration needs no session.
      const passwordHash = await passwords.hash(password as string, 'later');
      // Taken meanwhile by a registration running at the same time.
      const id = await store.users.create({ login, name, passwordHash, picture });
      if (id === undefined) throw invalid('login', MSG.taken);
      const view = await store.users.view(id, id);
      if (!view) throw notFound('user');
      return reply.code(201).send(toUserJson(view, origin(request)));
    },
  );

  // The login in the body is ignored: a login never changes.
  app.patch(
    '/users/me',
    {
      bodyLimit: PICTURE_BODY_LIMIT,
      onRequest: [signedIn, countWrite, largeBodiesHeld],
      schema: { body: BodyOf(ProfileFields), response: answers({ 200: UserSchema }) },
    },
    async (request, reply) => {
      const user = me(request);
      const { body } = request;
      const errors: Errors = {};
      const name = body.name ?? '';
      if (isBlank(name)) errors.name = [MSG.blank];
      const password = passwordOf(body, errors, false);
      const sent = await sentPicture(body, errors);
      // The Base64 (a photo's 13 MB) is let go once decoded.
      body.image_data = undefined;
      throwIfAny(errors);

      const picture = await storedPicture(encoder, sent);
      const passwordHash = password === undefined ? undefined : await passwords.hash(password);
      const keep = hashToken(sessionToken(request));
      await store.users.update(user.id, { name, passwordHash, picture }, keep);
      const view = await store.users.view(user.id, user.id);
      if (!view) throw notFound('user');
      return reply.code(200).send(toUserJson(view, origin(request)));
    },
  );

  app.get(
    '/users/:login/posts',
    {
      onRequest: signedIn,
      schema: {
        params: LoginParams,
        querystring: PageQuery,
        response: answers({ 200: Type.Array(PostSchema) }),
      },
    },
    async (request, reply) => {
      const user = await profileNamed(store, request, request.params.login);
      const page = Number(request.query.page ?? 0);
      const posts = await store.posts.ofUser(user.id, me(request).id, page);
      return postLists.send(reply, posts, origin(request));
    },
  );
};
