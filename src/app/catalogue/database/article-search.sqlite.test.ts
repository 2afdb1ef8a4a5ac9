import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BetterSqliteDatabase } from '../../../testing/better-sqlite3-database';
import {
  OnlyIgnoredWordsError,
  attachmentsOf,
  buildSearchStatement,
  generatePredictionStatement,
  searchCatalogue,
  splitSearchWords,
} from './article-search';
import { createCatalogueTables } from './catalogue-schema';
import { rewriteCatalogue } from './catalogue-sync';

const article = (art_id: number, art_title: string, suc_id: number, art_state: boolean | string = true) => ({
  art_id,
  art_title,
  art_content: `<p>${art_title}</p>`,
  art_recomendation: '<ul><li>Consulte</li></ul>',
  art_state,
  art_creation_date: '2024-01-02',
  art_update_date: '2024-02-03',
  suc_id,
});

const TAGS: Record<number, string> = {
  1: 'ley',
  2: 'contrato',
  3: 'pensión alimenticia',
  4: 'Área social',
  5: 'delito',
  6: "método d'hondt",
  7: '"habeas data"',
  8: 'cañón',
};

// article id → tag ids it is linked to
const LINKS: [number, number[]][] = [
  [1, [1, 2, 3]], // Divorcio
  [2, [2, 4, 5]], // Contrato laboral
  [3, [1, 2]], // inactive
  [5, [1]], // subcategory missing
  [6, [1]], // subcategory whose category is missing
  [7, [6, 7, 8]], // Elecciones
];

const CATALOGUE = {
  0: [{ cat_id: 1, cat_name: 'Familia', cat_state: true }],
  1: [
    { suc_id: 10, suc_name: 'Matrimonio', suc_state: true, cat_id: 1 },
    { suc_id: 11, suc_name: 'Huérfana', suc_state: true, cat_id: 99 },
  ],
  2: [
    { arc_id: 100, arc_code: 'D-1', arc_name: 'Demanda', arc_price: 4.99, arc_state: true },
    { arc_id: 101, arc_code: 'D-2', arc_name: 'Retirado', arc_price: 2, arc_state: false },
    { arc_id: 102, arc_code: 'D-3', arc_name: 'Poder', arc_price: 10, arc_state: true },
  ],
  3: [
    article(1, 'Divorcio', 10),
    article(2, 'Contrato laboral', 10),
    article(3, 'Inactivo', 10, false),
    article(4, 'Sin etiquetas', 10),
    article(5, 'Subcategoría ausente', 77),
    article(6, 'Categoría ausente', 11),
    article(7, 'Elecciones', 10),
  ],
  4: Object.entries(TAGS).map(([id, name]) => ({ tag_id: Number(id), tag_name: name, tag_state: true })),
  5: LINKS.flatMap(([art_id, tags]) => tags.map((tag_id) => ({ taa_id: art_id * 10 + tag_id, art_id, tag_id }))),
  6: [
    { att_id: 1, art_id: 1, arc_id: 102 },
    { att_id: 2, art_id: 1, arc_id: 101 },
    { att_id: 3, art_id: 1, arc_id: 100 },
    { att_id: 4, art_id: 2, arc_id: 100 },
    { att_id: 5, art_id: 1, arc_id: 102 },
  ],
  7: [
    { exc_id: 1, exc_value: 'de' },
    { exc_id: 2, exc_value: 'LA' },
  ],
};

const DIVORCIO = 1;
const CONTRATO = 2;
const ELECCIONES = 7;
/** Every active article that has a subcategory, a category and a tag, in rank order (ties by title). */
const ALL_FINDABLE = [CONTRATO, DIVORCIO, ELECCIONES];

describe('article search on SQLite', () => {
  let db: BetterSqliteDatabase;

  beforeEach(async () => {
    db = BetterSqliteDatabase.open();
    await createCatalogueTables(db);
    await rewriteCatalogue(db, CATALOGUE);
  });
  afterEach(() => db.close());

  const ids = async (criteria: string) => (await searchCatalogue(db, criteria)).map((found) => found.Id);

  it.each([
    ['the exact tag', 'ley', [DIVORCIO]],
    ['A–Z without regard to case', 'LEY', [DIVORCIO]],
    ['one wrong character', 'lay', [DIVORCIO]],
    ['a wrong character in first place', 'xey', [DIVORCIO]],
    ['a word longer than the tag', 'leyes', []],
    ['a missing character', 'contato', []],
    // Ñ/ñ and Ó/ó are two differences: accented letters match only themselves.
    ['accented capitals', 'CAÑÓN', []],
    // The single difference Á/á is tolerated as the one wrong character.
    ['one accented capital', 'área', [CONTRATO]],
    ['a tie, ordered by title', 'contrato', [CONTRATO, DIVORCIO]],
    ['more matching tag links rank first', 'contrato ley pensión', [DIVORCIO, CONTRATO]],
    ['an ignored word in another case', 'DE ley', [DIVORCIO]],
    ['an ignored word stored in capitals', 'la ley', [DIVORCIO]],
    ['a word merely containing an ignored word stays', 'del', [CONTRATO]],
    ['two spaces add the empty word', 'ley  contrato', ALL_FINDABLE],
    ['"%" keeps its pattern meaning', '%', ALL_FINDABLE],
    ['"_" keeps its pattern meaning', 'c_ntrato', [CONTRATO, DIVORCIO]],
    ['an apostrophe', "d'hondt", [ELECCIONES]],
    ['a quotation mark', '"habeas', [ELECCIONES]],
    ['nothing matches', 'zzzz', []],
  ])('%s: "%s"', async (_label, criteria, expected) => {
    expect(await ids(criteria)).toEqual(expected);
  });

  it('maps a row to an article with empty lists', async () => {
    const [found] = await searchCatalogue(db, 'ley');
    expect({ ...found }).toEqual({
      Id: 1,
      Title: 'Divorcio',
      Content: '<p>Divorcio</p>',
      Recomendation: '<ul><li>Consulte</li></ul>',
      State: 'true',
      Category: 'Familia',
      Subcategory: 'Matrimonio',
      Tags: [],
      Attachments: [],
      RelatedTopics: [],
    });
  });

  it('a text of ignored words only is refused instead of running an empty condition', async () => {
    await expect(searchCatalogue(db, 'De la')).rejects.toBeInstanceOf(OnlyIgnoredWordsError);
  });

  it('reads the ignored words anew at every search', async () => {
    expect(await ids('del')).toEqual([CONTRATO]);
    await db.run("INSERT INTO tbus_exception (exc_id, exc_value) VALUES (3, 'DEL')");
    await expect(searchCatalogue(db, 'del')).rejects.toBeInstanceOf(OnlyIgnoredWordsError);
  });

  it('counts the matching links of every grouped row', async () => {
    const statement = buildSearchStatement(['contrato', 'ley', 'pensión']);
    const rows = await db.query<{ Result: number; art_id: number }>(statement.sql, statement.params);
    expect(rows.map((row) => [row.art_id, row.Result])).toEqual([
      [DIVORCIO, 3],
      [CONTRATO, 1],
    ]);
  });

  it('lists the active documents of an article, a document linked twice twice', async () => {
    const documents = await attachmentsOf(db, 1);
    // The statement sets no order, so only the multiset is compared.
    expect([...documents].sort((a, b) => Number(a.arc_id) - Number(b.arc_id))).toEqual([
      { arc_id: 100, arc_code: 'D-1', arc_name: 'Demanda', arc_price: 4.99 },
      { arc_id: 102, arc_code: 'D-3', arc_name: 'Poder', arc_price: 10 },
      { arc_id: 102, arc_code: 'D-3', arc_name: 'Poder', arc_price: 10 },
    ]);
    expect(await attachmentsOf(db, 4)).toEqual([]);
  });
});

describe('search statement text', () => {
  it('gives the patterns of a word in order with one placeholder each', () => {
    expect(generatePredictionStatement('ley')).toEqual({
      condition: 'tag_name LIKE ? OR tag_name LIKE ? OR tag_name LIKE ? OR tag_name LIKE ?',
      patterns: ['%ley%', '%_ey%', '%l_y%', '%le_%'],
    });
    expect(generatePredictionStatement('')).toEqual({ condition: 'tag_name LIKE ?', patterns: ['%%'] });
  });

  it.each([["d'hondt"], ['"ab"'], ['%_%'], ["'; DROP TABLE tbus_tag; --"], ['ñandú']])(
    'the same SQL for %j as for a plain word of its length: the text is only bound',
    (tricky) => {
      const plain = 'x'.repeat(Array.from(tricky).length);
      const trickyStatement = buildSearchStatement(['uno', tricky]);
      const plainStatement = buildSearchStatement(['uno', plain]);
      expect(trickyStatement.sql).toBe(plainStatement.sql);
      expect(trickyStatement.sql).not.toContain(tricky);
      expect(trickyStatement.params).toEqual([
        ...generatePredictionStatement('uno').patterns,
        ...generatePredictionStatement(tricky).patterns,
      ]);
      expect(trickyStatement.sql.split('?')).toHaveLength(trickyStatement.params.length + 1);
    },
  );
});

describe('splitting the search text', () => {
  it.each([
    ['two spaces keep an empty word', 'ley  contrato', [], ['ley', '', 'contrato']],
    ['only U+0020 separates', 'ley\tcontrato\u00a0x', [], ['ley\tcontrato\u00a0x']],
    ['ignored words in any case', 'De LA ley', ['de', 'la'], ['ley']],
    ['whole words only', 'delito lana', ['de', 'la'], ['delito', 'lana']],
  ])('%s', (_label, criteria, exceptions, expected) => {
    expect(splitSearchWords(criteria, exceptions)).toEqual(expected);
  });
});
