export interface DictionaryEntry {
  Key: string;
  Value: string;
}

export interface OfferedLanguage {
  Location: string;
  Name: string;
}

/** The body of "Localization/Get", stored whole. */
export interface TranslationTable {
  Version: unknown;
  Location: string;
  Dictionary: DictionaryEntry[];
  Languages: OfferedLanguage[];
}

export type LookupTable = Record<string, string>;

export class Languaje {
  constructor(
    readonly Key: string,
    readonly Name: string,
  ) {}
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A table good enough to look texts up in; `needsDictionary` is false when only its version is used. */
export function isReadableTable(value: unknown, needsDictionary = true): value is TranslationTable {
  return (
    isRecord(value) &&
    Array.isArray(value['Languages']) &&
    (!needsDictionary || Array.isArray(value['Dictionary']))
  );
}

/** Versions are opaque: equal when their JSON texts are equal. */
export function sameVersion(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}
