export class Constant {
  static readonly Locale_es_ec = 'es-ec';
  static readonly Locale_en_us = 'en-us';
}
