import { Observable } from "./observable";
import { asRow } from "./row_read";

/** One term of the company's vocabulary, singular and plural. */
export class Word {
  constructor(
    readonly one: string,
    readonly many: string,
  ) {
    Object.freeze(this);
  }

  equals(other: Word): boolean {
    return this.one === other.one && this.many === other.many;
  }
}

type Term = "project" | "propertyType" | "visit" | "won";

const _terms: readonly (readonly [Term, string])[] = [
  ["project", "project"],
  ["propertyType", "property_type"],
  ["visit", "visit"],
  ["won", "won"],
];

const _defaults: Readonly<Record<Term, Word>> = {
  project: new Word("Product", "Products"),
  propertyType: new Word("Category", "Categories"),
  visit: new Word("Visit", "Visits"),
  won: new Word("Won", "Won"),
};

// An equal vocabulary set again tells nobody.
class _WordsValue extends Observable<Words> {
  override set(next: Words): void {
    if (next.equals(this.value)) return;
    super.set(next);
  }
}

function _asText(value: unknown): string {
  if (value == null) return "";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** The company's own words for a project, a property type, a visit and a won lead. */
export class Words {
  readonly project: Word;
  readonly propertyType: Word;
  readonly visit: Word;
  readonly won: Word;

  /** Terms left out keep their defaults. */
  constructor(terms: Partial<Record<Term, Word>> = {}) {
    this.project = terms.project ?? _defaults.project;
    this.propertyType = terms.propertyType ?? _defaults.propertyType;
    this.visit = terms.visit ?? _defaults.visit;
    this.won = terms.won ?? _defaults.won;
    Object.freeze(this);
  }

  static readonly current: Observable<Words> = new _WordsValue(new Words());

  static get now(): Words {
    return Words.current.value;
  }

  equals(other: Words): boolean {
    return _terms.every(([term]) => this[term].equals(other[term]));
  }

  /** From the company settings document; a term is taken only when both its words are given. */
  static fromSettings(settings: unknown): Words {
    const words = asRow(asRow(settings)?.["words"]) ?? {};
    const terms: Partial<Record<Term, Word>> = {};
    for (const [term, key] of _terms) {
      const entry = asRow(words[key]);
      if (entry === null) continue;
      const one = _asText(entry["one"]).trim();
      const many = _asText(entry["many"]).trim();
      if (one !== "" && many !== "") terms[term] = new Word(one, many);
    }
    return new Words(terms);
  }

  /** The cached form, in the settings document's shape. */
  encode(): string {
    const words: Record<string, { one: string; many: string }> = {};
    for (const [term, key] of _terms) words[key] = { one: this[term].one, many: this[term].many };
    return JSON.stringify({ words });
  }

  static decode(text: string | null | undefined): Words {
    if (!text) return new Words();
    try {
      return Words.fromSettings(JSON.parse(text));
    } catch {
      return new Words();
    }
  }
}

/** A term for use inside a sentence: lower case, abbreviations kept. */
export function lowerWord(phrase: string): string {
  return phrase
    .split(" ")
    .map((piece) => (piece.length > 1 && piece === piece.toUpperCase() ? piece : piece.toLowerCase()))
    .join(" ");
}

export function articleFor(word: string): "a" | "an" {
  return /^[aeiou]/i.test(word) ? "an" : "a";
}
