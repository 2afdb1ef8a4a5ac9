import type { FastifySchemaValidationError } from 'fastify/types/schema';

const TYPE_NAMES: Record<string, string> = {
  string: 'un texto',
  number: 'un número',
  integer: 'un número entero',
  boolean: 'verdadero o falso',
  null: 'nulo',
  object: 'un objeto',
  array: 'una lista',
};

function fieldOf(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  const base = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const child = (params['missingProperty'] ?? params['additionalProperty']) as string | undefined;
  return child === undefined ? base : base ? `${base}.${child}` : child;
}

function describeType(type: unknown): string {
  return String(type)
    .split(',')
    .map((t) => TYPE_NAMES[t] ?? t)
    .join(' o ');
}

function bodyMessage(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  const field = fieldOf(error);
  if (field === '') {
    return error.keyword === 'type' ? 'El cuerpo de la solicitud debe ser un objeto JSON' : 'El cuerpo de la solicitud no es válido';
  }
  const limit = params['limit'];
  switch (error.keyword) {
    case 'required':
      return `Falta el campo ${field}`;
    case 'additionalProperties':
      return `El campo ${field} no está permitido`;
    case 'type':
      return `El campo ${field} debe ser ${describeType(params['type'])}`;
    case 'minLength':
      return limit === 1 ? `El campo ${field} no puede estar vacío` : `El campo ${field} debe tener al menos ${limit} caracteres`;
    case 'maxLength':
      return `El campo ${field} no puede tener más de ${limit} caracteres`;
    case 'minimum':
      return `El campo ${field} debe ser mayor o igual que ${limit}`;
    case 'maximum':
      return `El campo ${field} debe ser menor o igual que ${limit}`;
    case 'format':
      return params['format'] === 'iso-date'
        ? `El campo ${field} debe ser una fecha ISO válida (por ejemplo 2024-05-31 o 2024-05-31T10:00:00Z)`
        : `El campo ${field} no tiene el formato esperado`;
    default:
      return `El campo ${field} no es válido`;
  }
}

/** One clear Spanish sentence naming the field, built from the first schema error. */
export function validationMessage(errors: FastifySchemaValidationError[], context: string | undefined): string {
  const first = errors[0];
  if (!first) return 'La solicitud no es válida';
  if (context === 'querystring') {
    const field = fieldOf(first);
    return first.keyword === 'additionalProperties'
      ? `La dirección no admite el parámetro ${field}`
      : `El parámetro ${field} de la dirección no es válido`;
  }
  return bodyMessage(first);
}
