/** Synthetic catalogues shaped like the service's "Article/UpdateSystem" data, reproducible by seed. */

const NOUNS = (
  'contrato divorcio pension herencia arriendo despido demanda denuncia custodia alimentos tenencia visitas ' +
  'matrimonio union hipoteca prestamo deuda cheque letra pagare multa accidente seguro jubilacion afiliacion ' +
  'salario utilidades vacaciones horas liquidacion finiquito desahucio patrimonio sociedad compania marca ' +
  'patente impuesto tributo predial escritura notaria testamento posesion donacion adopcion paternidad ' +
  'violencia delito robo estafa hurto lesiones transito licencia consumidor garantia reclamo servicio vivienda'
).split(' ');

const QUALIFIERS = (
  'laboral civil penal familiar mercantil tributario municipal constitucional administrativo notarial urgente ' +
  'ordinario sumario ejecutivo verbal escrito temporal indefinido parcial total voluntario forzoso publico ' +
  'privado minimo maximo anual mensual inicial final provisional definitivo conyugal alimenticia menores ' +
  'adultos mayores rural urbano comercial bancario digital internacional nacional local especial general comun ' +
  'simple compuesto'
).split(' ');

export const EXCEPTION_WORDS = ['de', 'la', 'el', 'los', 'las', 'y', 'en', 'por', 'para', 'del', 'con', 'a'];

export interface CatalogueShape {
  articles: number;
  tagsPerArticle: number;
  tags: number;
  attachmentsPerArticle: number;
  contentBytes: number;
}

/** Small deterministic generator (mulberry32), so every run measures the same data. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function syntheticCatalogue(shape: CatalogueShape, seed = 7): unknown[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const words = [...NOUNS, ...QUALIFIERS, ...EXCEPTION_WORDS];
  const prose = (bytes: number): string => {
    const parts: string[] = [];
    let length = 0;
    while (length < bytes) {
      const sentence = `<p>${Array.from({ length: 14 }, () => pick(words)).join(' ')}.</p>`;
      parts.push(sentence);
      length += sentence.length;
    }
    return parts.join('');
  };

  const categories = Array.from({ length: 20 }, (_, i) => ({ cat_id: i + 1, cat_name: `Categoría ${i + 1}`, cat_state: true }));
  const subcategories = Array.from({ length: 200 }, (_, i) => ({
    suc_id: i + 1,
    suc_name: `Subcategoría ${i + 1}`,
    suc_state: true,
    cat_id: (i % categories.length) + 1,
  }));
  const documents = Math.max(1, Math.min(1000, shape.articles));
  const archives = Array.from({ length: documents }, (_, i) => ({
    arc_id: i + 1,
    arc_code: `DOC-${i + 1}`,
    arc_name: `Modelo de ${pick(NOUNS)} ${pick(QUALIFIERS)}`,
    arc_price: Math.round(next() * 5000) / 100,
    arc_state: next() > 0.1,
  }));
  const tagNames: string[] = [];
  for (const noun of NOUNS) {
    for (const qualifier of QUALIFIERS) {
      tagNames.push(`${noun} ${qualifier}`);
    }
  }
  const tags = tagNames.slice(0, shape.tags).map((tag_name, i) => ({ tag_id: i + 1, tag_name, tag_state: true }));
  const articles = [];
  const links = [];
  const attachments = [];
  for (let id = 1; id <= shape.articles; id += 1) {
    articles.push({
      art_id: id,
      art_title: `Artículo ${id}: ${pick(NOUNS)} ${pick(QUALIFIERS)}`,
      art_content: prose(shape.contentBytes),
      art_recomendation: prose(300),
      art_state: next() > 0.05,
      art_creation_date: '2024-03-01T12:00:00',
      art_update_date: '2024-06-15T08:30:00',
      suc_id: Math.floor(next() * subcategories.length) + 1,
    });
    const chosen = new Set<number>();
    while (chosen.size < shape.tagsPerArticle) {
      chosen.add(Math.floor(next() * tags.length) + 1);
    }
    for (const tag_id of chosen) {
      links.push({ taa_id: links.length + 1, art_id: id, tag_id });
    }
    for (let k = 0; k < shape.attachmentsPerArticle; k += 1) {
      attachments.push({ att_id: attachments.length + 1, art_id: id, arc_id: Math.floor(next() * documents) + 1 });
    }
  }
  const exceptions = EXCEPTION_WORDS.map((exc_value, i) => ({ exc_id: i + 1, exc_value }));
  return [categories, subcategories, archives, articles, tags, links, attachments, exceptions];
}
