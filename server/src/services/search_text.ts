// One folding for the stored text and for the words searched, so that spellings a reseller types
// interchangeably meet: hamza forms of alef, alef maqsura and yeh, teh marbuta and heh, with or
// without tashkeel or tatweel, Latin in any letter case.

const alefForms = /[\u0622\u0623\u0625\u0671]/g; // آ أ إ ٱ
const tashkeelAndTatweel = /[\u064B-\u0652\u0670\u0640]/g;

export function foldText(text: string): string {
  return text
    .normalize('NFC')
    .replace(tashkeelAndTatweel, '')
    .replace(alefForms, '\u0627')
    .replace(/\u0649/g, '\u064A') // ى → ي
    .replace(/\u0629/g, '\u0647') // ة → ه
    .toLowerCase();
}

/** The folded text a product is found by: its title, description and category name. */
export function productSearchText(title: string, description: string, categoryName: string): string {
  return foldText(`${title} ${description} ${categoryName}`);
}

/**
 * The words of a search, folded: runs of letters, digits and marks. Everything else separates
 * words and is never passed to the database's query syntax, so "&", quotes, "*", "-" or "NEAR"
 * are only ever searched as text.
 */
export function searchWords(word: string): string[] {
  return foldText(word).match(/[\p{L}\p{N}\p{M}]+/gu) ?? [];
}

/**
 * An FTS5 query matching rows that hold every word, each as the start of a word ("قمي" finds
 * "قميص"). Each word is a quoted string, so an operator such as OR or NEAR is a plain word.
 */
export function ftsQuery(words: readonly string[]): string {
  return words.map((w) => `"${w.replace(/"/g, '""')}"*`).join(' AND ');
}

/** The same for PostgreSQL's to_tsquery: every word quoted as a lexeme with a prefix match. */
export function tsQuery(words: readonly string[]): string {
  return words.map((w) => `'${w.replace(/\\/g, '\\\\').replace(/'/g, "''")}':*`).join(' & ');
}
