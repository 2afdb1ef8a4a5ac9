/** Fixed core texts, shown as they stand (not translation keys). */
export class MessagesCore {
  static readonly GenericError = 'Ocurrió un Error! Intentelo de nuevo más Tarde.';
  static readonly UnallowedAction = 'Acción no Permitida';
}
