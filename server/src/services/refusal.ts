/**
 * A request refused by the shop's rules. Its message goes to the app as {"error": message}, so the
 * texts the app compares are kept exactly, spellings included.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export const refusals = {
  notFound: 'not found!',
  passwordWrong: 'password wrong',
  deletedAccount: 'deleted account',
  notAuthorized: 'not authorizaed !',
  // PostgreSQL's own text for the users_email_key index; SQLite answers with the same words.
  emailTaken: 'duplicate key value violates unique constraint "users_email_key"',
} as const;
