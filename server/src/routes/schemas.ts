import { type TSchema, Type } from 'typebox';

import { MAX_SEARCH } from '../limits/constants';
import { foldForSearch } from '../text/fold';
import { MSG, tooLong } from '../text/messages';

// Each schema may name, per failing keyword, the message its field gets;
// any other failure reads "é inválido".
export const MESSAGES = 'x-messages';
type Messages = Partial<Record<string, string>>;
const says = (messages: Messages) => ({ [MESSAGES]: messages });

/** absent or null reads as "", anything but a string is refused */
const nullable = <S extends TSchema>(string: S, message: string) =>
  Type.Optional(Type.Union([string, Type.Null()], says({ anyOf: message })));

// In Unicode mode this class matches a surrogate only when it stands alone,
// which no text can hold: it would be stored changed. Nor can PostgreSQL
// store a NUL in a text.
const WELL_FORMED = '^[^\\uD800-\\uDFFF\\u0000]*$';

/** a text of at most `max` characters */
export const TextField = (max?: number) =>
  nullable(
    Type.String({
      pattern: WELL_FORMED,
      ...(max === undefined ? {} : { maxLength: max }),
      ...says({
        pattern: MSG.badCharacters,
        maxLength: tooLong(max),
      }),
    }),
    MSG.notText,
  );

export const PictureField = nullable(Type.String(), MSG.badPicture);

/** Keys of a body that are not texts are read as absent. */
export const Anything = Type.Optional(Type.Unknown());

// Post ids in a body: a whole number that JavaScript holds exactly.
export const PostIdField = Type.Optional(
  Type.Union(
    [
      Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }),
      Type.Null(),
    ],
    says({ anyOf: MSG.invalid }),
  ),
);

/** A body: a JSON object of the given fields; other keys are ignored. */
export const BodyOf = <T extends Record<string, TSchema>>(fields: T) => Type.Object(fields);

// Query values arrive as texts; a key given twice arrives as a list.

export const PageQuery = Type.Object({
  page: Type.Optional(
    Type.String({
      // 0 to 1,000,000, up to seven digits
      pattern: '^(\\d{1,6}|0\\d{6}|1000000)$',
      ...says({ pattern: MSG.badPage }),
    }),
  ),
});

// A search holds no control characters (nothing typed has them) and is
// short enough for its cost to stay bounded.
const SearchText = Type.Optional(
  Type.String({
    pattern: '^[^\\uD800-\\uDFFF\\p{Cc}]*$',
    maxLength: MAX_SEARCH,
    ...says({ pattern: MSG.badCharacters, maxLength: tooLong(MAX_SEARCH) }),
  }),
);

/**
 * A search that folds to nothing (combining marks alone) matches nothing,
 * rather than reading as no search; an empty one is still no search.
 */
export const matchesNothing = (search: string): boolean =>
  search !== '' && foldForSearch(search) === '';

export const SearchQuery = Type.Object({ ...PageQuery.properties, search: SearchText });

export const FeedQuery = Type.Object({
  ...PageQuery.properties,
  feed: Type.Optional(Type.String({ pattern: '^[01]$', ...says({ pattern: MSG.badFeed }) })),
  search: SearchText,
});

export const LoginParams = Type.Object({ login: Type.String() });
export const IdParams = Type.Object({ id: Type.String() });
