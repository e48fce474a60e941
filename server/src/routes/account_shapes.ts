import { Type } from '@sinclair/typebox';
import type { UserRow } from '../db/schema.ts';

// The account as the app reads it. The field names are the app's own ("roll", "isbaned").

const profileFields = {
  id: Type.Integer(),
  name: Type.String(),
  shop: Type.String(),
  email: Type.String(),
  roll: Type.String(),
  isbaned: Type.Boolean(),
  isactive: Type.Boolean(),
};

export const ProfileAnswer = Type.Object(profileFields);
export const AccountAnswer = Type.Object({ ...profileFields, token: Type.String() });
export const ErrorAnswer = Type.Object({ error: Type.String() });

export function rowToProfile(user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    shop: user.shop,
    email: user.email,
    roll: user.roll,
    isbaned: user.is_banned === 1,
    isactive: user.is_active === 1,
  };
}

/** The sign-in answer; an empty token where none was given (a banned account). */
export function rowToAccount(user: UserRow, token: string | null) {
  return { ...rowToProfile(user), token: token ?? '' };
}
